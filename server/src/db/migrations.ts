import { GATEWAY_FINGERPRINTS, GATEWAY_SCHEMA } from '../gateway/schema.js';
import type { Db } from './db.js';
import { indexLots } from './lot-positions.js';
import { SCHEMA } from './schema.js';
import { rekeyEmails } from './seed.js';

/** One change of the store's schema or data, run once, in a transaction with its version. */
export interface Migration {
  version: number;
  name: string;
  up: (db: Db) => void;
}

// The store keeps the number of the last migration it ran in PRAGMA user_version. Stores written
// before that are at 0 with their tables present: the first migration creates only what is
// missing, so that it is their baseline as much as an empty store's.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'tables of the parking service and the card gateway',
    up: (db) => db.exec(SCHEMA + GATEWAY_SCHEMA),
  },
  {
    version: 2,
    name: 'comparison keys of e-mail addresses in their present form',
    up: rekeyEmails,
  },
  {
    version: 3,
    name: 'fingerprints of the cards the gateway holds',
    up: (db) => db.exec(GATEWAY_FINGERPRINTS),
  },
  {
    version: 4,
    name: 'indexes of the lots: city and zone, identifier, position',
    up: indexLots,
  },
];

export function storeVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Runs the migrations the store has not run yet, in order. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  const current = storeVersion(db);
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    throw new Error(
      `la base de datos es de la versión ${current}, más nueva que la de este servidor (${latest})`,
    );
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
