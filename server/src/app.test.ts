/*
 * Checks the assembled server from outside: the pages it serves, what its database file keeps, how
 * it treats unknown seed members, and what its log reveals. Requests are injected into the app,
 * and the recorded state is read straight from its database. Tests that need a file put it in one
 * scratch directory, which is removed at the end, so each must choose a name of its own there.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, DEFAULT_SEED_PATH } from './app.js';
import { PARKING_BASE_PATH } from './parking/plugin.js';
import { recordedState } from './parking/recorded-state.js';
import { LAURA, SERVICE_KEY, startService } from './testing/service-client.js';

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'zelvane-server-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const NEW_USER = {
  correoElectronicoUsrApp: 'nuevo@correo.co',
  claveUsrApp: 'Nueva#Clave1',
  nombresUsrApp: 'Nuevo',
};

describe('the built app', () => {
  let www: string;
  // Runs after the outer `beforeAll`, which it needs: `scratch` has no value before that.
  beforeAll(() => {
    www = join(scratch, 'www');
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), '<html><body>Zelvane app</body></html>');
    writeFileSync(join(www, 'main.js'), 'console.info("zelvane")');
  });

  // A path that looks like a page gets index.html, with or without a query, so that the app's own
  // router can open it. A missing file is a 404 instead, and a path below a service's prefix gets
  // that service's refusal, never the page.
  it.each([
    ['/', 200, 'Zelvane app'],
    ['/home', 200, 'Zelvane app'],
    ['/register-paso-1?x=1', 200, 'Zelvane app'],
    ['/main.js', 200, 'console.info("zelvane")'],
    ['/missing.js', 404, 'No encontrado'],
    [`${PARKING_BASE_PATH}/security/backendlogin`, 404, 'Operación no encontrada'],
  ])('GET %s answers %i', async (url, status, text) => {
    const app = createServer({ database: ':memory:', wwwDir: www });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
    await app.close();
  });

  it('says to build the app when there is none, while the service still works', async () => {
    const service = await startService({ wwwDir: join(scratch, 'no-such-dir') });
    const page = await service.app.inject({ method: 'GET', url: '/home' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
    const login = await service.call('/security/backendlogin', { body: LAURA });
    expect(login.body['error']).toBe(false);
    await service.close();
  });
});

describe('the database file', () => {
  // Starts the service twice on one file. If the second start seeded again, the registered user
  // and the stay would be lost or the seeded users doubled, and the counts below would not hold.
  it('is seeded once and keeps what was recorded across restarts, until reset', async () => {
    const database = join(scratch, 'zelvane.db');
    const first = await startService({ database });
    await first.call('/security/saveuser', { body: { usuario: NEW_USER } });
    const laura = await first.loginAs(LAURA);
    await laura('/beacons/saveentry', {
      key: SERVICE_KEY,
      idBeacon: 501,
      idUsuario: LAURA.id,
      idParqueadero: 11,
      tipoVehiculo: 1,
    });
    await first.close();

    const second = await startService({ database });
    const login = await second.call('/security/backendlogin', {
      body: { email: NEW_USER.correoElectronicoUsrApp, password: NEW_USER.claveUsrApp },
    });
    expect(login.body['error']).toBe(false);
    const state = recordedState(second.app.zelvane.db);
    // The two seeded users and the one registered before the restart.
    expect(state.users).toHaveLength(3);
    expect(state.stays).toHaveLength(1);

    await second.app.zelvane.resetToSeed();
    const reset = recordedState(second.app.zelvane.db);
    expect(reset.users.map((user) => user.idUsrApp)).toEqual([1001, 1002]);
    expect(reset.stays).toEqual([]);
    // Logging in again shows that the reset restored a usable password, and not just the user's
    // row.
    expect((await second.call('/security/backendlogin', { body: LAURA })).body['error']).toBe(
      false,
    );
    await second.close();
  });

  it('never holds a password in the clear, nor shows one in the recorded state', async () => {
    const service = await startService({ database: join(scratch, 'secrets.db') });
    await service.call('/security/saveuser', { body: { usuario: NEW_USER } });
    await service.loginAs(LAURA);
    await service.close();

    // Read after the close, when SQLite has moved what its -wal file held into the main one. As
    // latin1 each byte becomes one character, so ASCII text can be sought in a binary file.
    const file = readFileSync(join(scratch, 'secrets.db')).toString('latin1');
    const reopened = await startService({ database: join(scratch, 'secrets.db') });
    const shown = JSON.stringify(recordedState(reopened.app.zelvane.db));
    await reopened.close();
    for (const secret of [LAURA.password, 'Andres*Mejia9', NEW_USER.claveUsrApp]) {
      expect(file).not.toContain(secret);
      expect(shown).not.toContain(secret);
    }
    // The recorded state must not show a password's hash either, nor the member that would hold
    // it.
    expect(shown).not.toMatch(/password|claveUsrApp|scrypt/);
  });
});

describe('a seed with members the service does not know', () => {
  it('hands them back unchanged, and reads a position from the start of a text', async () => {
    const seed = JSON.parse(readFileSync(DEFAULT_SEED_PATH, 'utf8'));
    seed.users[0].apodo = 'Lau';
    seed.users[0].preferencias = { idioma: 'es' };
    // A single lot, with a member the service does not know and a latitude followed by a letter.
    // The text has to be read as 4.67671 for the search near 4.6767 to find the lot.
    seed.lots = [
      { ...seed.lots[0], horario: ['06:00', '22:00'], latitudParqueadero: '4.676710 N' },
    ];
    const seedPath = join(scratch, 'seed.json');
    writeFileSync(seedPath, JSON.stringify(seed));

    const service = await startService({ seedPath });
    const login = await service.call('/security/backendlogin', { body: LAURA });
    expect(login.body['userAppData']).toMatchObject({
      apodo: 'Lau',
      preferencias: { idioma: 'es' },
    });
    const call = await service.loginAs(LAURA);
    const near = await call('/map/getparking', { latitud: 4.6767, longitud: -74.0483, radio: 1 });
    // Comparing with the seed's own objects shows that the latitude goes out as the original text,
    // not as the number read from it.
    expect(near.body['parkings']).toEqual(seed.lots);
    await service.close();
  });
});

describe('the log', () => {
  it('carries no password, token, service key or body', async () => {
    // Collects the log in memory at trace level, so that even the most detailed lines are
    // searched.
    const lines: string[] = [];
    const service = await startService({
      logger: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    const login = await service.call('/security/backendlogin', { body: LAURA });
    const token = String(login.body['securityToken']);
    const call = await service.loginAs(LAURA);
    await call('/pay/liquidar', {
      key: SERVICE_KEY,
      correoElectronicoUsrApp: LAURA.email,
      idParqueadero: 11,
      tiempo: 0,
      uid: LAURA.id,
      ip: '0.0.0.0',
    });
    await service.call('/security/saveuser', { body: { usuario: NEW_USER } });
    // The password goes in without quotes, which makes the body invalid JSON. Parser errors can
    // quote the text they stopped at, so this failure could carry a password into the log.
    await service.app.inject({
      method: 'POST',
      url: `${PARKING_BASE_PATH}/security/backendlogin`,
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"${LAURA.email}","password":${LAURA.password}}`,
    });
    await service.close();

    const log = lines.join('');
    // These two lines prove that both the ordinary requests and the broken one were logged; on an
    // empty log, the checks for absent secrets would pass without testing anything.
    expect(log).toContain('request completed');
    expect(log).toContain('FST_ERR_CTP_INVALID_JSON_BODY');
    for (const secret of [LAURA.password, NEW_USER.claveUsrApp, token, `key=${SERVICE_KEY}`]) {
      expect(log).not.toContain(secret);
    }
    // The scheme that opens a basic Authorization header: finding it would mean that credentials
    // were logged.
    expect(log).not.toContain('Basic ');
  });
});
