import { randomBytes } from 'node:crypto';
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { dirname } from 'node:path';

const KEY = /^[0-9a-f]{64}$/;

function fail(path: string, what: string): never {
  throw new Error(`El archivo de la clave de las huellas de tarjetas ${path} ${what}`);
}

/** Writes a new key, only if there is no file yet: two starts at once keep the same key. */
function createKeyFile(path: string): boolean {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  let fd: number;
  try {
    fd = openSync(path, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, `${randomBytes(32).toString('hex')}\n`);
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * The key of the card fingerprints, drawn once and kept in a file of its own, which only its
 * owner may read: duplicates are then known across restarts, and a copy of the data folder
 * still gives no way to test guessed numbers against the digests.
 */
export function fingerprintKeyFromFile(path: string): { key: Buffer; created: boolean } {
  let created: boolean;
  try {
    created = createKeyFile(path);
  } catch (error) {
    fail(path, `no se puede crear (${(error as Error).message})`);
  }
  let stat: Stats;
  try {
    stat = statSync(path);
  } catch (error) {
    const dangling = lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink() === true;
    if (dangling) {
      fail(path, 'es un enlace a un archivo que no existe; bórrelo para crear una clave nueva');
    }
    fail(path, `no se puede leer (${(error as Error).message})`);
  }
  if (!stat.isFile()) fail(path, 'no es un archivo');
  if ((stat.mode & 0o077) !== 0) {
    fail(path, `puede leerlo alguien más que su dueño: ejecute "chmod 600 ${path}"`);
  }
  const text = readFileSync(path, 'utf8').trim();
  if (!KEY.test(text)) {
    fail(path, 'no contiene una clave (64 cifras hexadecimales); bórrelo para crear otra');
  }
  return { key: Buffer.from(text, 'hex'), created };
}
