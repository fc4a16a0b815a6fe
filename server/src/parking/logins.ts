import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

// Only a digest of each token is stored: a copy of the database lets nobody act as a user.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A new login for the user. Hexadecimal, so the token can never hold the word "Basic",
 * which the app would take for a ready-made header value.
 */
export function issueToken(db: Db, userId: number, at: Date): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO logins (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    digest(token),
    userId,
    at.getTime(),
  );
  return token;
}

export function userIdForToken(db: Db, token: string): number | undefined {
  const row = db.prepare('SELECT user_id FROM logins WHERE token_hash = ?').get(digest(token)) as
    { user_id: number } | undefined;
  return row?.user_id;
}

/** The token inside an `Authorization` value: the app sends "Basic " and the token. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const token = header.startsWith('Basic ') ? header.slice('Basic '.length) : header;
  return token.trim() === '' ? undefined : token.trim();
}
