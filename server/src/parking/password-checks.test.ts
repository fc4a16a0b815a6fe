import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../db/passwords.js';
import { Refusal } from '../errors.js';
import { LAURA, startService } from '../testing/service-client.js';
import { BUSY_MESSAGE } from '../work-gate.js';

vi.mock('../db/passwords.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../db/passwords.js')>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});
const scryptChecks = vi.mocked(verifyPassword);

const scratch = mkdtempSync(join(tmpdir(), 'zelvane-checks-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
beforeEach(() => {
  scryptChecks.mockClear();
});

const STATE = ['/other/obtenerestadousuario', { idUsuario: LAURA.id }] as const;

describe('the password of an authorised request', () => {
  it('costs one scrypt check at login and none after, however many requests follow', async () => {
    const service = await startService();
    const call = await service.loginAs(LAURA);
    await Promise.all(Array.from({ length: 20 }, () => call(...STATE)));
    expect(scryptChecks).toHaveBeenCalledTimes(1);

    const wrong = await service.call(STATE[0], {
      query: STATE[1],
      authorization: `Basic ${await tokenOf(service)}`,
      body: { email: LAURA.email, password: 'Parqueo#2027' },
    });
    expect(wrong.status).toBe(401);
    // The second login's own check, and none for the wrong password of a known login.
    expect(scryptChecks).toHaveBeenCalledTimes(2);
    await service.close();
  });

  it('is checked with scrypt once per login after a restart, even by requests at once', async () => {
    const database = join(scratch, 'restart.db');
    const before = await startService({ database });
    const login = await before.call('/security/backendlogin', { body: LAURA });
    await before.close();

    const after = await startService({ database });
    scryptChecks.mockClear();
    const ask = (password: string) =>
      after.call(STATE[0], {
        query: STATE[1],
        authorization: `Basic ${String(login.body['securityToken'])}`,
        body: { email: LAURA.email, password },
      });
    const replies = await Promise.all(Array.from({ length: 10 }, () => ask(LAURA.password)));
    expect(replies.map((reply) => reply.status)).toEqual(Array(10).fill(200));
    expect((await ask(LAURA.password)).status).toBe(200);
    expect(scryptChecks).toHaveBeenCalledTimes(1);
    expect((await ask('otra')).status).toBe(401);
    await after.close();
  });
});

const LOCKED = {
  error: true,
  userMessage: 'Demasiados intentos fallidos, por favor espera 5 minutos',
};
const PARKINGS = ['/map/getparking', { latitud: 4.6728, longitud: -74.0505, radio: 50 }] as const;

describe('password guesses', () => {
  it('keep counting when a guess is turned away busy', async () => {
    const service = await startService();
    const login = (password: string) =>
      service.call('/security/backendlogin', { body: { email: LAURA.email, password } });
    for (let i = 0; i < 4; i++) expect((await login(`no ${i}`)).body['error']).toBe(true);
    scryptChecks.mockRejectedValueOnce(new Refusal(503, BUSY_MESSAGE));
    expect((await login('no 4')).status).toBe(503);
    expect((await login('no 5')).body['userMessage']).toBe('Usuario o contraseña incorrectos');
    // The fifth failure reached the limit: the next guess is not checked.
    scryptChecks.mockClear();
    expect(await login(LAURA.password)).toEqual({ status: 200, body: LOCKED });
    expect(scryptChecks).not.toHaveBeenCalled();
    await service.close();
  });

  it("through an authorised operation lock that token, and the account's logins", async () => {
    const service = await startService();
    const token = await tokenOf(service);
    const other = await tokenOf(service);
    const ask = (password: string, with_ = token) =>
      service.app.inject({
        method: 'POST',
        url: `/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2${PARKINGS[0]}?latitud=4.6728&longitud=-74.0505&radio=50`,
        headers: { 'content-type': 'application/json', authorization: `Basic ${with_}` },
        payload: JSON.stringify({ email: LAURA.email, password }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await ask(`no ${i}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);

    // The right password no longer helps: the token is locked, with an error status here.
    const locked = await ask(LAURA.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual(LOCKED);
    expect(locked.headers['retry-after']).toBe('300');
    // Another live login of the account goes on; no new login can be made to guess with.
    expect((await ask(LAURA.password, other)).statusCode).toBe(200);
    const login = await service.call('/security/backendlogin', { body: LAURA });
    expect(login).toEqual({ status: 200, body: LOCKED });
    await service.close();
  });

  it('through an authorised operation after a restart are cut at five before any check', async () => {
    const database = join(scratch, 'guesses.db');
    const before = await startService({ database });
    const token = await tokenOf(before);
    await before.close();

    const after = await startService({ database });
    scryptChecks.mockClear();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        after.call(PARKINGS[0], {
          query: PARKINGS[1],
          authorization: `Basic ${token}`,
          body: { email: LAURA.email, password: `no ${i}` },
        }),
      ),
    );
    expect(scryptChecks).toHaveBeenCalledTimes(5);
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(5);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(15);
    await after.close();
  });
});

async function tokenOf(service: Awaited<ReturnType<typeof startService>>): Promise<string> {
  const login = await service.call('/security/backendlogin', { body: LAURA });
  return String(login.body['securityToken']);
}
