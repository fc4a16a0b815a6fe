import { existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrate, storeVersion } from './migrations.js';

export type Db = Database.Database;

/** A store that is there but cannot be used: the server must not start on it. */
export class DamagedStore extends Error {
  constructor(location: string, what: string) {
    super(
      `La base de datos ${location} ${what}. No se toca: restaure una copia, o bórrela (con sus ` +
        `archivos -wal y -shm) para empezar de nuevo desde la semilla.`,
    );
    this.name = 'DamagedStore';
  }
}

function sizeOf(path: string): number {
  return existsSync(path) ? statSync(path).size : 0;
}

/**
 * Opens the store at a file path, or an in-memory one for ':memory:', and brings its schema up
 * to date. A file that is there but empty, fails SQLite's check or cannot be written stops the
 * server: seeding it again would drop the accounts it held.
 */
export function openDatabase(location: string): Db {
  const inMemory = location === ':memory:';
  // A fresh store in WAL mode may have all it holds in its -wal file still.
  if (
    !inMemory &&
    existsSync(location) &&
    sizeOf(location) === 0 &&
    sizeOf(`${location}-wal`) === 0
  ) {
    throw new DamagedStore(location, 'existe pero está vacía');
  }
  let db: Db | undefined;
  try {
    db = new Database(location);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new DamagedStore(location, 'está dañada (PRAGMA quick_check)');
    // Writes the version it already has: a store that cannot be written fails here, not at the
    // first request.
    db.pragma(`user_version = ${storeVersion(db)}`);
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DamagedStore) throw error;
    const code = (error as { code?: string }).code ?? '';
    const what = code.startsWith('SQLITE_READONLY')
      ? 'no se puede escribir'
      : code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')
        ? 'está dañada'
        : `no se puede abrir (${String(error)})`;
    throw new DamagedStore(location, what);
  }
}
