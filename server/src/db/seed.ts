import { readFileSync } from 'node:fs';
import type { Db } from './db.js';
import { DATA_TABLES } from './schema.js';
import { emailKey } from './email.js';
import { lotPosition } from './lot-positions.js';
import { hashPassword } from './passwords.js';
import { isJsonObject, strictNumber, textOf, type JsonObject } from '../values.js';

export interface SeedUser extends JsonObject {
  idUsrApp: number;
  correoElectronicoUsrApp: string;
  password: string;
}

export interface SeedBeacon extends JsonObject {
  idBeacon: number;
  tipoBeacon: string;
  idEstacionamiento: number;
  identificacion: string;
  mensaje: string;
  identifierText: string;
}

export interface SeedSettings extends JsonObject {
  serviceKey: string;
}

export interface Seed extends JsonObject {
  settings: SeedSettings;
  users: SeedUser[];
  lots: JsonObject[];
  agreements: JsonObject[];
  beacons: SeedBeacon[];
}

/** Members that hold a password in a user record; none of them is ever kept in the record. */
export const PASSWORD_MEMBERS = ['password', 'claveUsrApp'] as const;

/**
 * Deletes from a shallow copy, so the caller's record keeps its password and the same seed object
 * can be hashed again for another reset.
 */
export function withoutPasswords(record: JsonObject): JsonObject {
  const copy = { ...record };
  for (const member of PASSWORD_MEMBERS) delete copy[member];
  return copy;
}

export { emailKey } from './email.js';

/**
 * The `never` return type ends the path for the compiler, which is what narrows `list` and `seed`
 * after a failed check.
 */
function fail(what: string): never {
  throw new Error(`La semilla de datos no es válida: ${what}`);
}

/**
 * A missing member fails just as a wrong type does, while an empty list passes.
 */
function listOf(seed: JsonObject, member: string): JsonObject[] {
  const list = seed[member];
  if (!Array.isArray(list) || !list.every(isJsonObject)) fail(`"${member}" debe ser una lista`);
  return list;
}

/** A tariff or a number of free minutes as the fees need it: a whole number, 0 or more. */
function isWholeAmount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0;
  return typeof value === 'string' && /^\s*\d+\s*$/.test(value);
}

/** A whole amount a number holds exactly, as a fee's arithmetic needs it. */
function isExact(value: unknown): boolean {
  const limit = BigInt(Number.MAX_SAFE_INTEGER);
  return typeof value === 'number' ? value <= limit : BigInt(String(value).trim()) <= limit;
}

/**
 * Every tariff and every number of free minutes that is not a whole number, 0 or more: a
 * tariff of 82.5 would make fees with cents, and a negative one a fee the exit refuses.
 */
function wrongAmounts(seed: JsonObject): string[] {
  const wrong = (what: string, owner: JsonObject, id: string, name: string, member: string) => {
    const value = owner[member];
    const named = `${member} ${what} ${String(owner[id])} (${String(owner[name])})`;
    if (value === undefined) return [];
    if (!isWholeAmount(value)) {
      return [`${named} debe ser un número entero no negativo; es ${JSON.stringify(value)}`];
    }
    if (!isExact(value)) {
      return [
        `${named} debe ser a lo sumo ${Number.MAX_SAFE_INTEGER}, para que una tarifa se ` +
          `calcule exacta; es ${JSON.stringify(value)}`,
      ];
    }
    return [];
  };
  return [
    ...listOf(seed, 'lots').flatMap((lot) =>
      wrong('del parqueadero', lot, 'idParqueadero', 'nombreParqueadero', 'tarifaMinuto'),
    ),
    ...listOf(seed, 'agreements').flatMap((agreement) =>
      wrong('del convenio', agreement, 'idConvenio', 'nombre', 'minutosGratis'),
    ),
  ];
}

export function parseSeed(text: string): Seed {
  let seed: unknown;
  try {
    seed = JSON.parse(text);
  } catch (error) {
    fail(`no es JSON (${(error as Error).message})`);
  }
  if (!isJsonObject(seed)) fail('no es un objeto');
  if (!isJsonObject(seed['settings']) || typeof seed['settings']['serviceKey'] !== 'string') {
    fail('falta settings.serviceKey');
  }
  listOf(seed, 'users').forEach((user, index) => {
    if (!Number.isInteger(user['idUsrApp'])) fail(`usuario ${index} sin idUsrApp entero`);
    if (typeof user['correoElectronicoUsrApp'] !== 'string') fail(`usuario ${index} sin correo`);
    if (typeof user['password'] !== 'string') fail(`usuario ${index} sin password`);
  });
  const amounts = wrongAmounts(seed);
  if (amounts.length > 0) fail(amounts.join('; '));
  listOf(seed, 'beacons').forEach((beacon, index) => {
    if (typeof beacon['identifierText'] !== 'string') fail(`beacon ${index} sin identifierText`);
  });
  return seed as Seed;
}

export function readSeed(path: string): Seed {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`No se puede leer la semilla de datos ${path}: ${(error as Error).message}`);
  }
  try {
    return parseSeed(text);
  } catch (error) {
    throw new Error(`${(error as Error).message} (${path})`);
  }
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}

function insertSeed(db: Db, seed: Seed, hashes: string[]): void {
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  // Values are stored as JSON text, so a string keeps its quotes; readSetting relies on this when
  // it parses them.
  for (const [key, value] of Object.entries(seed.settings)) setting.run(key, JSON.stringify(value));

  const user = db.prepare(
    'INSERT INTO users (id, email_key, password_hash, record) VALUES (?, ?, ?, ?)',
  );
  // Hashes are matched to users by position, so both lists must keep the same order. Two addresses
  // that fold to one key break the UNIQUE constraint and undo the whole load.
  seed.users.forEach((record, index) => {
    user.run(
      record.idUsrApp,
      emailKey(record.correoElectronicoUsrApp),
      hashes[index],
      JSON.stringify(withoutPasswords(record)),
    );
  });

  const lot = db.prepare(
    `INSERT INTO lots (id_parqueadero, id_ciudad, id_zona, lat, lon, record)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // No seq is given, so SQLite numbers the lots in the seed's order. The insert trigger copies
  // positions on the globe into the R*Tree.
  for (const record of seed.lots) {
    const { lat, lon } = lotPosition(record);
    lot.run(
      strictNumber(record['idParqueadero']),
      strictNumber(record['idCiudad']),
      strictNumber(record['idZona']),
      lat,
      lon,
      JSON.stringify(record),
    );
  }

  const beacon = db.prepare(
    `INSERT INTO beacons (id_beacon, tipo, id_estacionamiento, identifier_text, record)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const record of seed.beacons) {
    beacon.run(
      strictNumber(record.idBeacon),
      textOf(record.tipoBeacon) ?? null,
      strictNumber(record.idEstacionamiento),
      record.identifierText,
      JSON.stringify(record),
    );
  }

  const agreement = db.prepare('INSERT INTO agreements (id_convenio, record) VALUES (?, ?)');
  for (const record of seed.agreements) {
    agreement.run(strictNumber(record['idConvenio']), JSON.stringify(record));
  }

  // The mark commits together with the data, so a load that fails leaves the database unseeded.
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(new Date().toISOString());
}

// One at a time: the checks share a short queue, which a large seed must not fill.
async function hashSeedPasswords(seed: Seed): Promise<string[]> {
  const hashes: string[] = [];
  for (const user of seed.users) hashes.push(await hashPassword(user.password));
  return hashes;
}

/** Loads the seed into a database that has never been seeded; a seeded one is left as it is. */
export async function seedIfEmpty(db: Db, seed: Seed): Promise<void> {
  // This check spares the slow hashing. It is repeated inside the transaction because another call
  // may have seeded the database during the await.
  if (isSeeded(db)) return;
  const hashes = await hashSeedPasswords(seed);
  db.transaction(() => {
    if (!isSeeded(db)) insertSeed(db, seed, hashes);
  })();
}

/** Everything recorded (accounts, logins, stays, agreements) gives way to the seed's data. */
export async function resetToSeed(db: Db, seed: Seed): Promise<void> {
  // Hashing comes first because a better-sqlite3 transaction cannot span an await; if it fails,
  // the old data is still there.
  const hashes = await hashSeedPasswords(seed);
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    insertSeed(db, seed, hashes);
  })();
}

/**
 * Brings the comparison keys of a database written by an older substitute (plain lower case)
 * to the present form; an account whose new key another account already holds keeps its old one.
 */
export function rekeyEmails(db: Db): void {
  const rows = db.prepare('SELECT id, email_key, record FROM users').all() as {
    id: number;
    email_key: string;
    record: string;
  }[];
  // Holds the keys in use at each moment, so a collision is skipped here instead of breaking the
  // UNIQUE constraint.
  const taken = new Set(rows.map((row) => row.email_key));
  const update = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
  // Inside migrate's transaction this one becomes a savepoint.
  db.transaction(() => {
    for (const row of rows) {
      const email = textOf((JSON.parse(row.record) as JsonObject)['correoElectronicoUsrApp']);
      const key = email === undefined ? row.email_key : emailKey(email);
      if (key === row.email_key || taken.has(key)) continue;
      update.run(key, row.id);
      taken.delete(row.email_key);
      taken.add(key);
    }
  })();
}
