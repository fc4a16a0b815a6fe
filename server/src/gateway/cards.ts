import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db.js';
import { cardFingerprint } from './fingerprint.js';
import type { PreloadedCard } from './settings.js';

/** A card as the gateway keeps it and lists it. */
export interface StoredCard {
  number: string;
  type: string;
  status: string;
  token: string;
}

/** A card as `GET /sim/state` shows it, with its owner. */
export interface RecordedCard {
  uid: string;
  number: string;
  type: string;
  status: string;
}

interface CardRow {
  uid: string;
  token: string;
  last_four: string;
  brand: string;
  status: string;
}

function newToken(): string {
  return randomBytes(16).toString('hex');
}

/** Whether the user already holds the card of this fingerprint. */
export function hasFingerprint(db: Db, uid: string, fingerprint: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM gateway_card_fingerprints WHERE uid = ? AND fingerprint = ?')
      .get(uid, fingerprint) !== undefined
  );
}

export function saveCard(
  db: Db,
  card: { uid: string; number: string; brand: string; status: string; fingerprint?: string },
  at: Date,
): StoredCard {
  const token = newToken();
  if (card.fingerprint !== undefined) {
    db.prepare(
      'INSERT INTO gateway_card_fingerprints (token, uid, fingerprint) VALUES (?, ?, ?)',
    ).run(token, card.uid, card.fingerprint);
  }
  const lastFour = card.number.slice(-4);
  db.prepare(
    `INSERT INTO gateway_cards (uid, token, last_four, brand, status, added_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(card.uid, token, lastFour, card.brand, card.status, at.getTime());
  return { number: lastFour, type: card.brand, status: card.status, token };
}

function listed(row: CardRow): StoredCard {
  return { number: row.last_four, type: row.brand, status: row.status, token: row.token };
}

export function cardCount(db: Db, uid: string): number {
  return db.prepare('SELECT COUNT(*) FROM gateway_cards WHERE uid = ?').pluck().get(uid) as number;
}

/** The user's cards in the order they were added. */
export function cardsOf(db: Db, uid: string): StoredCard[] {
  const rows = db
    .prepare(
      'SELECT uid, token, last_four, brand, status FROM gateway_cards WHERE uid = ? ORDER BY seq',
    )
    .all(uid) as CardRow[];
  return rows.map(listed);
}

/** Deletes one of the user's own cards; false when the user has no card of that token. */
export function deleteCard(db: Db, uid: string, token: string): boolean {
  db.prepare('DELETE FROM gateway_card_fingerprints WHERE uid = ? AND token = ?').run(uid, token);
  return (
    db.prepare('DELETE FROM gateway_cards WHERE uid = ? AND token = ?').run(uid, token).changes > 0
  );
}

/** The latest cards held, oldest first, without their tokens, for a person checking the demo. */
export function latestCards(
  db: Db,
  page: { limit: number; before?: number },
): { cards: RecordedCard[]; moreCards?: { before: number } } {
  const rows = db
    .prepare(
      `SELECT seq, uid, last_four, brand, status,
              EXISTS (SELECT 1 FROM gateway_cards older WHERE older.seq < c.seq) AS has_older
         FROM gateway_cards c WHERE c.seq < ? ORDER BY c.seq DESC LIMIT ?`,
    )
    .all(page.before ?? Number.MAX_SAFE_INTEGER, page.limit) as (CardRow & {
    seq: number;
    has_older: number;
  })[];
  const cards = rows
    .map((row) => ({ uid: row.uid, number: row.last_four, type: row.brand, status: row.status }))
    .reverse();
  const oldest = rows.at(-1);
  return oldest !== undefined && oldest.has_older === 1
    ? { cards, moreCards: { before: oldest.seq } }
    : { cards };
}

function seededAt(db: Db): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Starts the cards anew from the seed's preloaded ones whenever the substitute's data has been
 * (re)loaded from the seed since the cards were: at first start and after every reset. Each
 * has its fingerprint, so that the same card added again is known as a duplicate.
 */
export function syncWithSeed(
  db: Db,
  preloaded: readonly PreloadedCard[],
  at: Date,
  key: Buffer,
): void {
  const current = seededAt(db);
  if (current === undefined) return;
  const row = db.prepare('SELECT seeded_at FROM gateway_seed WHERE id = 1').get() as
    { seeded_at: string } | undefined;
  if (row?.seeded_at === current) return;
  db.transaction(() => {
    db.prepare('DELETE FROM gateway_cards').run();
    db.prepare('DELETE FROM gateway_card_fingerprints').run();
    for (const card of preloaded) {
      saveCard(
        db,
        {
          uid: card.userId,
          number: card.number,
          brand: card.type,
          status: card.status,
          fingerprint: cardFingerprint(key, card.number),
        },
        at,
      );
    }
    db.prepare(
      'INSERT INTO gateway_seed (id, seeded_at) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET seeded_at = excluded.seeded_at',
    ).run(current);
  })();
}

/**
 * Gives its fingerprint to each preloaded card that a store of an older substitute holds without
 * one: the user's first card of that brand and last four digits that has none.
 */
export function fingerprintPreloaded(
  db: Db,
  preloaded: readonly PreloadedCard[],
  key: Buffer,
): void {
  const unmarked = db.prepare(
    `SELECT token FROM gateway_cards c
      WHERE uid = ? AND last_four = ? AND brand = ?
        AND NOT EXISTS (SELECT 1 FROM gateway_card_fingerprints f WHERE f.token = c.token)
      ORDER BY seq LIMIT 1`,
  );
  const mark = db.prepare(
    'INSERT INTO gateway_card_fingerprints (token, uid, fingerprint) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const card of preloaded) {
      const fingerprint = cardFingerprint(key, card.number);
      if (hasFingerprint(db, card.userId, fingerprint)) continue;
      const row = unmarked.get(card.userId, card.number.slice(-4), card.type) as
        { token: string } | undefined;
      if (row !== undefined) mark.run(row.token, card.userId, fingerprint);
    }
  })();
}
