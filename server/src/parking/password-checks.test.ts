import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../db/passwords.js';
import { LAURA, startService } from '../testing/service-client.js';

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

async function tokenOf(service: Awaited<ReturnType<typeof startService>>): Promise<string> {
  const login = await service.call('/security/backendlogin', { body: LAURA });
  return String(login.body['securityToken']);
}
