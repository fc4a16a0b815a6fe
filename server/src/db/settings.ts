/*
 * Looks up one setting and parses its stored JSON, giving undefined for an absent key.
 */
import type { Db } from './db.js';

export function readSetting(db: Db, key: string): unknown {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row === undefined ? undefined : JSON.parse(row.value);
}
