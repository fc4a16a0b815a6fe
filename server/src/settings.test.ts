/*
 * Checks how start-up settings are read and how bad ones are refused: numbers from
 * environment-style text, the card fingerprint key, the seed file and the connection cap. Most
 * cases call the parsing functions directly with plain values. The seed cases go further, writing
 * a file to a temporary folder and building a whole server on an in-memory database from it.
 * Refusals are matched against the Spanish messages, so rewording one of those breaks the tests.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer, DEFAULT_SEED_PATH } from './app.js';
import { defaultMaxConnections, maxConnectionsFor } from './open-files.js';
import { PARKING_BASE_PATH } from './parking/plugin.js';
import { fingerprintKeySetting, numericSettings, seedFileSetting } from './settings.js';

describe('numeric settings', () => {
  it('take their defaults when absent or empty', () => {
    // One setting is empty, one is a space and the rest are absent, and all must give defaults.
    // Blank text needs this check because `Number('')` is 0, which is a valid port. `toEqual`
    // compares the whole object, so a newly added setting has to be listed here too. The
    // connection cap is computed by the same function instead of written out, as it depends on the
    // machine running the test.
    expect(numericSettings({ PORT: '', TOKEN_MAX_AGE_DAYS: ' ' })).toEqual({
      port: 8100,
      tokenMaxAgeMs: 30 * 24 * 60 * 60 * 1000,
      loginsPerMinute: 30,
      cardsPerUser: 20,
      cardAddsPerMinute: 30,
      requestTimeoutMs: 15_000,
      connectionsPerAddress: 256,
      maxConnections: defaultMaxConnections(),
      gatewayClockSkewSeconds: 60,
      settlementGraceMs: 10 * 60_000,
    });
  });

  // Each row holds a setting, a bad value and the message expected. A string given to `toThrow`
  // needs only to be contained in the message, so several rows stop before the range or the
  // received value. The values cover both ends of a range (0 and 65536), fractions where whole
  // numbers are required, words, and `Infinity`, which `Number` accepts. `1e9` is refused for its
  // size, not for its notation.
  it.each([
    [
      'TOKEN_MAX_AGE_DAYS',
      '1e9',
      'TOKEN_MAX_AGE_DAYS debe ser un número entre 0.001 y 3650; se recibió: 1e9',
    ],
    ['TOKEN_MAX_AGE_DAYS', '0', 'TOKEN_MAX_AGE_DAYS debe ser un número entre'],
    ['PORT', '65536', 'PORT debe ser un número entero entre 0 y 65535; se recibió: 65536'],
    ['PORT', '80.5', 'PORT debe ser un número entero'],
    ['LOGINS_PER_MINUTE', '0', 'LOGINS_PER_MINUTE debe ser un número entero entre 1 y 1000000'],
    ['LOGINS_PER_MINUTE', 'muchos', 'LOGINS_PER_MINUTE debe ser un número entero'],
    [
      'REQUEST_TIMEOUT_SECONDS',
      'Infinity',
      'REQUEST_TIMEOUT_SECONDS debe ser un número entre 1 y 600',
    ],
    ['GATEWAY_CLOCK_SKEW_SECONDS', '1.5', 'GATEWAY_CLOCK_SKEW_SECONDS debe ser un número entero'],
    ['CONNECTIONS_PER_ADDRESS', '-1', 'CONNECTIONS_PER_ADDRESS debe ser un número entero entre 1'],
    ['MAX_CONNECTIONS', '0', 'MAX_CONNECTIONS debe ser un número entero entre 1 y 1000000'],
    [
      'SETTLEMENT_GRACE_MINUTES',
      '-1',
      'SETTLEMENT_GRACE_MINUTES debe ser un número entre 0 y 1440',
    ],
  ])('%s=%s is refused at start with a message naming it', (name, value, message) => {
    // Only the named setting is passed, so the others take their defaults and cannot be what
    // throws.
    expect(() => numericSettings({ [name]: value })).toThrow(message);
  });

  it('accept values within their ranges', () => {
    // Fractions are allowed for durations: 0.5 days becomes 12 hours, or 43,200,000 ms, and 2.5
    // minutes becomes 150,000 ms. Port 0 is the lowest value in its range and must not be mistaken
    // for an absent setting. `toMatchObject` ignores the settings not listed.
    expect(
      numericSettings({
        PORT: '0',
        TOKEN_MAX_AGE_DAYS: '0.5',
        LOGINS_PER_MINUTE: '100000',
        SETTLEMENT_GRACE_MINUTES: '2.5',
      }),
    ).toMatchObject({
      port: 0,
      tokenMaxAgeMs: 12 * 60 * 60 * 1000,
      loginsPerMinute: 100_000,
      settlementGraceMs: 150_000,
    });
  });
});

describe('the card fingerprint key', () => {
  it('is absent without a setting, and refused when short', () => {
    expect(fingerprintKeySetting(undefined)).toBeUndefined();
    expect(() => fingerprintKeySetting('corta')).toThrow(
      'CARD_FINGERPRINT_KEY debe tener al menos 32',
    );
    // Exactly 32 characters is the shortest key accepted, and the result holds one byte for each
    // of these ASCII characters.
    expect(fingerprintKeySetting('k'.repeat(32))?.length).toBe(32);
    // The text's bytes, as before: a key of 64 hexadecimal digits is not read as 32 bytes.
    expect(fingerprintKeySetting('ab'.repeat(32))).toEqual(Buffer.from('ab'.repeat(32)));
    // These texts are 32, 40 and 32 characters long, so they pass the length rule and only the
    // check for blank text can refuse them.
    for (const blank of [' '.repeat(32), '\t'.repeat(40), ` ${'\n'.repeat(31)}`]) {
      expect(() => fingerprintKeySetting(blank)).toThrow('CARD_FINGERPRINT_KEY está en blanco');
    }
  });
});

describe('the seed file', () => {
  it('is the demo seed unless set, and a set path is read from the working folder', () => {
    expect(seedFileSetting(undefined)).toBe(DEFAULT_SEED_PATH);
    expect(seedFileSetting(' ')).toBe(DEFAULT_SEED_PATH);
    // `resolve` works from the current working directory, so the expected path follows wherever
    // the tests are run.
    expect(seedFileSetting('otra/semilla.json')).toBe(resolve('otra/semilla.json'));
  });

  it('seeds the store from the file it names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvane-seed-'));
    try {
      const seed = JSON.parse(readFileSync(DEFAULT_SEED_PATH, 'utf8')) as {
        users: { correoElectronicoUsrApp: string; password: string }[];
      };
      // Changing just the first user's address keeps the rest of the demo seed valid. Logging in
      // with the new address then shows that the store was filled from this file rather than from
      // the default one.
      seed.users[0].correoElectronicoUsrApp = 'otra@correo.co';
      const path = join(dir, 'seed.json');
      writeFileSync(path, JSON.stringify(seed));
      const app = createServer({ database: ':memory:', seedPath: path });
      const reply = await app.inject({
        method: 'POST',
        url: `${PARKING_BASE_PATH}/security/backendlogin`,
        payload: { email: 'otra@correo.co', password: seed.users[0].password },
      });
      // Closed before the assertion, so a failed expectation does not leave the server open.
      await app.close();
      expect(reply.json()).toMatchObject({ error: false });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row gives a case name, the file's text (undefined for no file) and a pattern for the
  // error. The two rows with bad amounts expect every fault in one message, joined by "; ", lots
  // before agreements. Valid entries must not appear: lot 12 at 140 is absent between lots 11 and
  // 13. In the last row 9007199254740991, the largest safe integer, is accepted, while
  // 9007199254740992 is refused. Text values are shown in quotes, as with "1e3".
  it.each([
    ['missing', undefined, /No se puede leer la semilla de datos .*ninguna\.json/],
    ['not JSON', '{"users": [', /La semilla de datos no es válida: no es JSON .*ninguna\.json/],
    ['without lots', '{"settings": {"serviceKey": "1"}, "users": []}', /"lots" debe ser una lista/],
    [
      'with fees that are not whole numbers of pesos',
      JSON.stringify({
        settings: { serviceKey: '1' },
        users: [],
        lots: [
          { idParqueadero: 11, nombreParqueadero: 'Parque 93', tarifaMinuto: 82.5 },
          { idParqueadero: 12, nombreParqueadero: 'Zona T', tarifaMinuto: 140 },
          { idParqueadero: 13, nombreParqueadero: 'Usaquén', tarifaMinuto: -100 },
          { idParqueadero: 14, nombreParqueadero: 'Chapinero', tarifaMinuto: '1e3' },
        ],
        agreements: [
          { idConvenio: 71, nombre: 'Café', minutosGratis: 30 },
          { idConvenio: 72, nombre: 'Librería', minutosGratis: -15 },
        ],
        beacons: [],
      }),
      new RegExp(
        [
          'tarifaMinuto del parqueadero 11 \\(Parque 93\\) debe ser un número entero no negativo; es 82.5',
          'tarifaMinuto del parqueadero 13 \\(Usaquén\\) debe ser un número entero no negativo; es -100',
          'tarifaMinuto del parqueadero 14 \\(Chapinero\\) debe ser un número entero no negativo; es "1e3"',
          'minutosGratis del convenio 72 \\(Librería\\) debe ser un número entero no negativo; es -15 ',
        ].join('; '),
      ),
    ],
    [
      'with amounts a number cannot hold exactly',
      JSON.stringify({
        settings: { serviceKey: '1' },
        users: [],
        lots: [
          {
            idParqueadero: 11,
            nombreParqueadero: 'Parque 93',
            tarifaMinuto: '99999999999999999999',
          },
          { idParqueadero: 12, nombreParqueadero: 'Zona T', tarifaMinuto: 1e308 },
          { idParqueadero: 13, nombreParqueadero: 'Usaquén', tarifaMinuto: 9007199254740991 },
        ],
        agreements: [{ idConvenio: 71, nombre: 'Café', minutosGratis: 9007199254740992 }],
        beacons: [],
      }),
      new RegExp(
        [
          'tarifaMinuto del parqueadero 11 \\(Parque 93\\) debe ser a lo sumo 9007199254740991, para que una tarifa se calcule exacta; es "99999999999999999999"',
          'tarifaMinuto del parqueadero 12 \\(Zona T\\) debe ser a lo sumo 9007199254740991, para que una tarifa se calcule exacta; es 1e\\+308',
          'minutosGratis del convenio 71 \\(Café\\) debe ser a lo sumo 9007199254740991, para que una tarifa se calcule exacta; es 9007199254740992 ',
        ].join('; '),
      ),
    ],
  ])('stops the start with a message when %s', (_case, text, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvane-seed-'));
    try {
      // The first two patterns look for this file name in the message, so it has to change
      // together with them.
      const path = join(dir, 'ninguna.json');
      if (text !== undefined) writeFileSync(path, text);
      // `createServer` has to throw while it is being called, not later through a promise, for
      // this form of `toThrow` to see it.
      expect(() => createServer({ database: ':memory:', seedPath: path })).toThrow(message);
    } finally {
      // Runs when the assertion fails as well, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the cap on open connections', () => {
  // Imitates the limits table Linux shows for a process. Only the soft limit of open files varies;
  // the processes row and the hard limit of 20000 are there to catch a parser that reads the wrong
  // row or column.
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units     \n` +
    `Max processes             63432                63432                processes \n` +
    `Max open files            ${soft}                20000                files     \n`;

  // The reserve is 128 files for large limits, giving 19872 from 20000. For 256 it is a quarter,
  // 64, which leaves 192. Both an unlimited value and missing text count as 1024, giving 896.
  it.each([
    ['the soft limit of open files, less a reserve', limits('20000'), 20000 - 128],
    ['a quarter kept back of a small limit', limits('256'), 192],
    ['the usual 1024 where the limit is unlimited', limits('unlimited'), 1024 - 128],
    ['the usual 1024 where the system does not tell', undefined, 1024 - 128],
  ])('is %s', (_case, text, expected) => {
    expect(maxConnectionsFor(text)).toBe(expected);
  });
});
