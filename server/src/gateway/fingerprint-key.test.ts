/*
 * Checks how the key file of the card fingerprints is created, read back and refused, and which
 * path the settings give it. Some cases call fingerprintKeyFromFile directly, others go through a
 * whole server start. Each test works in a temporary folder of its own, removed afterwards, so
 * that no key file left by one case is picked up by the next.
 */
import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { fingerprintKeyFileSetting } from '../settings.js';
import { gatewayToken } from '../testing/reply-scenario.js';
import { testClock } from '../testing/service-client.js';
import { fingerprintKeyFromFile } from './fingerprint-key.js';

const CARD_SET = { code: 'ZELVANE-CO-SRV', key: 'k9Qm2Lx7Vb4Tn8Rw1Hc6Jd3Fs5Gy0P' };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvane-key-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the key of the card fingerprints', () => {
  it('is drawn once into its file, so that a card added before a restart is known after it', async () => {
    const keyFile = join(dir, 'claves', 'card-fingerprint.key');
    const clock = testClock();
    // One call is a whole run: start, one add, close. Two calls share the database and the key
    // file but no server, which is what makes the second one a restart.
    const addCard = async () => {
      const app = createServer({
        database: join(dir, 'zelvane.db'),
        now: clock.now,
        cardFingerprintKeyFile: keyFile,
      });
      try {
        const seconds = Math.floor(clock.now().getTime() / 1000);
        const reply = await app.inject({
          method: 'POST',
          url: '/v2/card/add',
          headers: {
            'content-type': 'application/json',
            'auth-token': gatewayToken(CARD_SET, seconds),
          },
          payload: JSON.stringify({
            user: { id: '1001', email: 'laura.gomez@correo.co' },
            card: {
              number: '4242424242424242',
              holder_name: 'Laura Gomez',
              expiry_month: 8,
              expiry_year: 2031,
              cvc: '737',
              type: 'vi',
            },
          }),
        });
        return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
      } finally {
        await app.close();
      }
    };
    expect((await addCard()).status).toBe(200);
    const key = readFileSync(keyFile, 'utf8');
    // The mask drops the file type bits that mode also carries. A wider mode would make the second
    // start fail, as fingerprintKeyFromFile refuses any bit of 0o077.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const again = await addCard();
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ error: { type: 'Tarjeta ya agregada' } });
    expect(readFileSync(keyFile, 'utf8')).toBe(key);
  });

  it.each([
    ['readable by others', 'a'.repeat(64), 0o644, /chmod 600/],
    ['holding no key', 'clave', 0o600, /no contiene una clave/],
  ])('is refused at start from a file %s', (_case, text, mode, message) => {
    const keyFile = join(dir, 'card-fingerprint.key');
    writeFileSync(keyFile, text);
    // The mode given at creation is cut by the umask, so it is set outright here. 0o644 & 0o077
    // leaves 0o044, which is refused before the text is read, although 64 times "a" would pass as
    // a key.
    chmodSync(keyFile, mode);
    expect(() => fingerprintKeyFromFile(keyFile)).toThrow(message);
    expect(() => createServer({ database: ':memory:', cardFingerprintKeyFile: keyFile })).toThrow(
      keyFile,
    );
  });

  it('named by a link to no file is refused at start with a message, not a system error', () => {
    const keyFile = join(dir, 'card-fingerprint.key');
    // Opening with 'wx' reports EEXIST for a link even when its target is gone, so createKeyFile
    // returns false; statSync then follows the link and fails, and lstatSync finds the link
    // itself.
    symlinkSync(join(dir, 'ya-no-existe.key'), keyFile);
    expect(() => fingerprintKeyFromFile(keyFile)).toThrow(
      `El archivo de la clave de las huellas de tarjetas ${keyFile} es un enlace a un archivo que no existe`,
    );
  });

  it.each([
    [{}, join(process.env['HOME'] ?? '', '.config', 'zelvane', 'card-fingerprint.key')],
    [{ XDG_CONFIG_HOME: '/etc/xdg' }, '/etc/xdg/zelvane/card-fingerprint.key'],
    [{ CARD_FINGERPRINT_KEY_FILE: '/srv/claves/huellas.key' }, '/srv/claves/huellas.key'],
  ])('is kept, with the settings %j, in %s', (env, path) => {
    expect(fingerprintKeyFileSetting({ HOME: process.env['HOME'], ...env })).toBe(path);
  });
});
