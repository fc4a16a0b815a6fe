import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WorkGate } from '../work-gate.js';

const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const SCHEME = 'scrypt';

// scrypt runs on libuv's thread pool (4 threads), which also reads the app's files: two checks at
// a time leave threads for the files, and a short queue keeps a flood of logins from piling up.
// The places are shared between client addresses (`client`); the seed's own checks have none.
const scryptGate = new WorkGate(2, 8, 1000);

function derive(
  password: string,
  salt: Buffer,
  cost: ScryptOptions,
  client: string,
): Promise<Buffer> {
  return scryptGate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, cost, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    client,
  );
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64: the cost travels with the hash. */
export async function hashPassword(password: string, client = ''): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST, client);
  return [SCHEME, COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(
  password: string,
  stored: string,
  client = '',
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p) },
    client,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the time of one check when there is no account, so that timing does not tell. */
export async function verifyAgainstDecoy(password: string, client = ''): Promise<false> {
  decoy ??= hashPassword(randomBytes(SALT_LENGTH).toString('base64'));
  await verifyPassword(password, await decoy, client);
  return false;
}
