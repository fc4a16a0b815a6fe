/*
 * Runs the store's opening, migration and refusal rules against real SQLite files and, where no
 * file is needed, in-memory databases. Tests that need a whole server start it on a path, send it
 * requests through `inject`, then close it and look at the file from outside. Older stores are
 * built by hand from a SQL fixture, sometimes migrated part of the way, before the server sees
 * them. The refusal tests damage or lock a file or folder and expect an error whose message tells
 * the cause.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { PARKING_BASE_PATH } from '../parking/plugin.js';
import { LAURA, startService } from '../testing/service-client.js';
import { openDatabase, prepareDataFolder } from './database.js';
import { migrate, MIGRATIONS, storeVersion, type Migration } from './migrations.js';

const LATEST = MIGRATIONS.at(-1)?.version;
const VERSION_0 = readFileSync(new URL('./fixtures/store-version-0.sql', import.meta.url), 'utf8');

let dir: string;
let file: string;
// Only the folder is made here: `file` is a path with nothing at it until a test writes it.
// SQLite's -wal and -shm files land beside it, so removing the folder clears them too.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvane-store-'));
  file = join(dir, 'zelvane.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Starting the server is what opens, migrates and seeds the store. The login's reply is returned
 * unchecked, for callers to judge, and the server is closed even on failure, so that they can
 * reopen the file.
 */
async function logIn(database: string, email: string, password: string) {
  const app = createServer({ database });
  try {
    const reply = await app.inject({
      method: 'POST',
      url: `${PARKING_BASE_PATH}/security/backendlogin`,
      payload: { email, password },
    });
    const state = await app.inject('/sim/state');
    return {
      login: reply.json() as Record<string, unknown>,
      state: state.json() as Record<string, unknown[]>,
    };
  } finally {
    await app.close();
  }
}

function versionOf(path: string): number {
  // Read-only, so that looking at the version cannot itself change the store.
  const db = new Database(path, { readonly: true });
  try {
    return storeVersion(db);
  } finally {
    db.close();
  }
}

describe('migrations', () => {
  it('bring an empty store to the latest version, seeded', async () => {
    const { login } = await logIn(file, LAURA.email, LAURA.password);
    expect(login['error']).toBe(false);
    expect(versionOf(file)).toBe(LATEST);
  });

  it('take a store written before versioning as their baseline and keep all it holds', async () => {
    const old = new Database(file);
    old.exec(VERSION_0);
    old.close();
    expect(versionOf(file)).toBe(0);

    // The account registered as "Straße@Correo.co" under the older comparison key.
    const { login, state } = await logIn(file, 'STRASSE@correo.co', 'Strasse#2026');
    expect(login).toMatchObject({
      error: false,
      userAppData: { nombresUsrApp: 'Jonas', extraMember: { kept: true } },
    });
    expect(state['stays']).toEqual([expect.objectContaining({ idUsrApp: LAURA.id, exitAt: null })]);
    expect(state['cards']).toEqual(
      expect.arrayContaining([expect.objectContaining({ uid: '1001', number: '4242' })]),
    );
    expect(versionOf(file)).toBe(LATEST);
  });

  it('index the lots of a store of version 3, whose answers stay as they were', async () => {
    const old = new Database(file);
    old.exec(VERSION_0);
    // Stops short of the fourth migration, so the lots have no position columns until the service
    // opens the store and fills them from the records.
    migrate(old, MIGRATIONS.slice(0, 3));
    old.close();
    expect(versionOf(file)).toBe(3);

    const service = await startService({ database: file });
    try {
      const call = await service.loginAs(LAURA);
      const ids = async (path: string, values: Record<string, number>) =>
        ((await call(path, values)).body['parkings'] as { idParqueadero: number }[]).map(
          (lot) => lot.idParqueadero,
        );
      // `toEqual` compares arrays place by place, so the order of the lots is checked as well as
      // which ones are found.
      expect(
        await ids('/map/getparking', { latitud: 4.6728, longitud: -74.0505, radio: 50 }),
      ).toEqual([11, 13, 12, 16, 14, 15]);
      expect(await ids('/map/getparking', { latitud: 6.2, longitud: -75.57, radio: 5 })).toEqual([
        21,
      ]);
      expect(await ids('/map/getparkingcityzone', { idCiudad: 1, idZona: 2 })).toEqual([
        11, 12, 13,
      ]);
      const state = (await service.app.inject('/sim/state')).json() as Record<string, unknown[]>;
      expect(state['stays']).toEqual([
        expect.objectContaining({ idParqueadero: 11, nombreParqueadero: 'Zelvane Parque 93' }),
      ]);
    } finally {
      await service.close();
    }
    expect(versionOf(file)).toBe(LATEST);
  });

  it('run each migration once, in order, each with its version', () => {
    const ran: number[] = [];
    const steps: Migration[] = [1, 2, 3].map((version) => ({
      version,
      name: `step ${version}`,
      up: () => void ran.push(version),
    }));
    const db = new Database(':memory:');
    // The first call runs 1 and 2, the second skips those and runs 3, and the third finds nothing
    // above version 3.
    migrate(db, steps.slice(0, 2));
    migrate(db, steps);
    migrate(db, steps);
    expect(ran).toEqual([1, 2, 3]);
    expect(storeVersion(db)).toBe(3);
    db.close();
  });

  it('leave a store untouched when a migration fails', () => {
    const db = new Database(':memory:');
    const failing: Migration[] = [
      { version: 1, name: 'table', up: (d) => d.exec('CREATE TABLE t (a)') },
      {
        version: 2,
        name: 'broken',
        up: (d) => {
          d.exec('INSERT INTO t VALUES (1)');
          throw new Error('broken');
        },
      },
    ];
    // Each migration has its own transaction: the first stays committed, while the second's insert
    // is rolled back together with its version. Hence version 1 and a table that exists with no
    // rows.
    expect(() => migrate(db, failing)).toThrow('broken');
    expect(storeVersion(db)).toBe(1);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    db.close();
  });

  it('refuse a store of a newer server', () => {
    const db = new Database(file);
    db.pragma('user_version = 99');
    db.close();
    // `openDatabase` wraps the migration's error in a `DamagedStore` that quotes it, so the
    // pattern looks for the version inside the longer message.
    expect(() => openDatabase(file)).toThrow(/versión 99/);
  });
});

/**
 * Makes a file or folder that even its owner cannot write; undefined where the machine allows
 * neither way (root without chattr), which CI, running as root where chattr works, never is.
 */
function makeUnwritable(path: string, mode = 0o444): (() => void) | undefined {
  // `getuid` does not exist on Windows; the optional call then gives undefined and the file mode
  // is used.
  if (process.getuid?.() === 0) {
    // Root writes past file modes; the immutable attribute stops it too.
    const set = spawnSync('chattr', ['+i', path]);
    // The status is null when chattr could not be started, which counts as a failure like any
    // non-zero one.
    return set.status === 0 ? () => void spawnSync('chattr', ['-i', path]) : undefined;
  }
  // The mask drops the file type bits, leaving permissions to restore: 0o100644 becomes 0o644.
  const before = statSync(path).mode & 0o777;
  chmodSync(path, mode);
  return () => chmodSync(path, before);
}

/** Skips a test the machine cannot set up, except under CI, where that is itself a failure. */
function unwritableOrSkip(
  path: string,
  context: { skip: (note?: string) => void },
  mode?: number,
): () => void {
  const undo = makeUnwritable(path, mode);
  if (undo !== undefined) return undo;
  if (process.env['CI']) throw new Error(`${path} could not be made unwritable under CI`);
  context.skip('this machine cannot make a file unwritable for its own user');
  // `skip` is typed as returning, so this throw keeps any path from ending without an undo
  // function.
  throw new Error('skipped');
}

describe('a damaged store stops the server, and stays as it was', () => {
  it('an empty file', () => {
    writeFileSync(file, '');
    expect(() => createServer({ database: file })).toThrow(/está vacía/);
    expect(statSync(file).size).toBe(0);
  });

  it('a file whose last page is garbage', async () => {
    await logIn(file, LAURA.email, LAURA.password);
    const size = statSync(file).size;
    const fd = openSync(file, 'r+');
    // Overwrites the final 4096 bytes in place: in a file of 40960 bytes, those from 36864 on. The
    // length stays the same, so only the content can give the damage away.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, size - 4096);
    closeSync(fd);
    expect(() => createServer({ database: file })).toThrow(/dañada/);
    expect(statSync(file).size).toBe(size);
  });

  it('a file that cannot be written', async (context) => {
    await logIn(file, LAURA.email, LAURA.password);
    const undo = unwritableOrSkip(file, context);
    try {
      expect(() => createServer({ database: file })).toThrow(/no se puede escribir/);
    } finally {
      // Must run before `afterEach`, which could not delete a file that still has the immutable
      // attribute.
      undo();
    }
  });
});

describe('a data folder that cannot be used stops the server with a message naming it', () => {
  it('a folder that cannot be made', () => {
    writeFileSync(file, 'no es una carpeta');
    // The parent is a regular file, so creating a folder below it fails with ENOTDIR, for root
    // too.
    const folder = join(file, 'datos');
    expect(() => prepareDataFolder(folder)).toThrow(
      `La carpeta de datos ${folder} no existe y no se puede crear (ENOTDIR)`,
    );
    expect(() => createServer({ database: join(folder, 'zelvane.db') })).toThrow(
      `La carpeta de datos ${folder} no existe`,
    );
  });

  it('a folder that cannot be written', (context) => {
    const folder = join(dir, 'datos');
    prepareDataFolder(folder);
    // Mode 0o555 leaves the folder readable and searchable and takes away only writing.
    const undo = unwritableOrSkip(folder, context, 0o555);
    try {
      expect(() => prepareDataFolder(folder)).toThrow(
        `La carpeta de datos ${folder} no se puede escribir`,
      );
      // The two messages differ after this shared beginning, and `toThrow` with a string needs
      // only a part to match.
      expect(() => createServer({ database: join(folder, 'zelvane.db') })).toThrow(
        `La carpeta de datos ${folder} no se puede escribir`,
      );
    } finally {
      undo();
    }
  });
});
