import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './db.js';
import { migrate, storeVersion } from './migrations.js';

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

/** A data folder the server cannot use: the message names it, since no store is there yet. */
export class UnusableDataFolder extends Error {
  constructor(folder: string, what: string) {
    super(`La carpeta de datos ${folder} ${what}`);
    this.name = 'UnusableDataFolder';
  }
}

function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Makes the data folder if it is missing, and refuses one the server could not write in. */
export function prepareDataFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new UnusableDataFolder(folder, `no existe y no se puede crear (${code})`);
  }
  if (!writable(folder)) {
    throw new UnusableDataFolder(
      folder,
      'no se puede escribir: el servidor guarda allí su base de datos',
    );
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
  if (!inMemory && !existsSync(location)) {
    const folder = dirname(location);
    if (!existsSync(folder)) throw new UnusableDataFolder(folder, 'no existe');
    if (!writable(folder)) {
      throw new UnusableDataFolder(
        folder,
        'no se puede escribir: no se puede crear la base de datos',
      );
    }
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
