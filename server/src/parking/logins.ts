import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/db.js';

// Only a digest of each token is stored: a copy of the database lets nobody act as a user.
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface IssuedToken {
  token: string;
  digest: string;
}

/**
 * A new login for the user; the user's earlier logins stay valid until they expire.
 * Hexadecimal, so the token can never hold the word "Basic", which the app would take for a
 * ready-made header value.
 */
export function issueToken(db: Db, userId: number, at: Date): IssuedToken {
  const token = randomBytes(32).toString('hex');
  const digest = tokenDigest(token);
  db.prepare('INSERT INTO logins (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    digest,
    userId,
    at.getTime(),
  );
  return { token, digest };
}

/** The user of a login made after `since`; an older login is expired. */
export function userIdForDigest(db: Db, digest: string, since: Date): number | undefined {
  const row = db
    .prepare('SELECT user_id FROM logins WHERE token_hash = ? AND created_at > ?')
    .get(digest, since.getTime()) as { user_id: number } | undefined;
  return row?.user_id;
}

/** Drops the logins made at `before` or earlier; returns their digests. */
export function removeExpiredLogins(db: Db, before: Date): string[] {
  const rows = db
    .prepare('DELETE FROM logins WHERE created_at <= ? RETURNING token_hash')
    .all(before.getTime()) as { token_hash: string }[];
  return rows.map((row) => row.token_hash);
}

/** The token inside an `Authorization` value: the app sends "Basic " and the token. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const token = header.startsWith('Basic ') ? header.slice('Basic '.length) : header;
  return token.trim() === '' ? undefined : token.trim();
}
