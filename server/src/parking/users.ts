import type { Db } from '../db/db.js';
import { emailKey } from '../db/email.js';
import type { JsonObject } from '../values.js';
import type { UserAppData } from './records.js';

export interface UserRow {
  id: number;
  passwordHash: string;
  record: UserAppData;
}

interface RawUser {
  id: number;
  password_hash: string;
  record: string;
}

/**
 * Passes a missing row on as undefined, so both finders report an unknown user the same way.
 */
function toUser(row: RawUser | undefined): UserRow | undefined {
  if (row === undefined) return undefined;
  return { id: row.id, passwordHash: row.password_hash, record: JSON.parse(row.record) };
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  // Must use the same emailKey as the insert in createUser, or stored accounts would not be found.
  const row = db
    .prepare('SELECT id, password_hash, record FROM users WHERE email_key = ?')
    .get(emailKey(email)) as RawUser | undefined;
  return toUser(row);
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  const row = db.prepare('SELECT id, password_hash, record FROM users WHERE id = ?').get(id) as
    RawUser | undefined;
  return toUser(row);
}

/**
 * Adds an account with the next free `idUsrApp`; the record must hold no password member.
 * Returns undefined when the e-mail address already has an account.
 */
export function createUser(
  db: Db,
  email: string,
  passwordHash: string,
  record: JsonObject,
): UserAppData | undefined {
  return db.transaction(() => {
    if (findUserByEmail(db, email) !== undefined) return undefined;
    // MAX over an empty table is null, so the first id is 0 + 1 = 1; with ids 1 and 7 the next is
    // 8, and the gap is not filled.
    const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM users').get() as {
      next: number;
    };
    // The service numbers accounts itself; an `idUsrApp` sent in by the client is dropped.
    const rest = { ...record };
    delete rest['idUsrApp'];
    // Order matters: members of rest would override the new id if it still held one, and the
    // e-mail comes last so that the argument wins over the record's own.
    const stored: UserAppData = { idUsrApp: next, ...rest, correoElectronicoUsrApp: email };
    db.prepare('INSERT INTO users (id, email_key, password_hash, record) VALUES (?, ?, ?, ?)').run(
      next,
      emailKey(email),
      passwordHash,
      JSON.stringify(stored),
    );
    return stored;
  })();
}
