import { afterEach, describe, expect, it } from 'vitest';
import {
  ANDRES,
  LAURA,
  startService,
  testClock,
  type ServiceHarness,
} from '../testing/service-client.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let service: ServiceHarness;
afterEach(() => service.close());

const login = (email: string, password: string) =>
  service.call('/security/backendlogin', { body: { email, password } });

describe('repeated wrong passwords', () => {
  it('refuse the account with 429 for a while, then let the right password in', async () => {
    const clock = testClock();
    service = await startService({ now: clock.now });
    for (let attempt = 0; attempt < 5; attempt++) {
      clock.advance(10_000);
      expect((await login(LAURA.email, `no es ${attempt}`)).body['error']).toBe(true);
    }

    const locked = await service.app.inject({
      method: 'POST',
      url: '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2/security/backendlogin',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'LAURA.gomez@correo.co ', password: LAURA.password }),
    });
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({
      error: true,
      userMessage: 'Demasiados intentos fallidos, por favor espera unos minutos',
    });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(200);
    // Another account is not touched.
    expect((await login(ANDRES.email, ANDRES.password)).body['error']).toBe(false);

    clock.advance(4 * MINUTE);
    expect((await login(LAURA.email, LAURA.password)).status).toBe(429);
    clock.advance(MINUTE);
    expect((await login(LAURA.email, LAURA.password)).body['error']).toBe(false);
  });

  it('are forgotten after a success and after five minutes', async () => {
    const clock = testClock();
    service = await startService({ now: clock.now });
    const fail = async (times: number) => {
      for (let attempt = 0; attempt < times; attempt++) await login(LAURA.email, 'otra');
    };
    await fail(4);
    expect((await login(LAURA.email, LAURA.password)).body['error']).toBe(false);
    await fail(4);
    clock.advance(5 * MINUTE);
    await fail(4);
    expect((await login(LAURA.email, LAURA.password)).status).toBe(200);
  });
});

describe('tokens', () => {
  it('end after the set time, each counted from its own login, and are then removed', async () => {
    const clock = testClock();
    service = await startService({ now: clock.now, tokenMaxAgeMs: 30 * DAY });
    const first = await service.loginAs(LAURA);
    clock.advance(29 * DAY);
    const second = await service.loginAs(LAURA);
    const state = (call: typeof first) =>
      call('/other/obtenerestadousuario', { idUsuario: LAURA.id });
    expect((await state(first)).status).toBe(200);

    clock.advance(DAY);
    expect((await state(first)).body).toEqual({
      error: true,
      userMessage: 'Tu sesión no es válida, por favor inicia sesión de nuevo',
    });
    expect((await state(second)).status).toBe(200);

    const logins = () => service.app.zelvane.db.prepare('SELECT COUNT(*) AS n FROM logins').get();
    expect(logins()).toEqual({ n: 2 });
    await service.loginAs(ANDRES);
    expect(logins()).toEqual({ n: 2 });
  });

  it('last 30 days unless set', async () => {
    const clock = testClock();
    service = await startService({ now: clock.now });
    const call = await service.loginAs(LAURA);
    clock.advance(30 * DAY - 1);
    expect((await call('/other/obtenerestadousuario', { idUsuario: LAURA.id })).status).toBe(200);
    clock.advance(1);
    expect((await call('/other/obtenerestadousuario', { idUsuario: LAURA.id })).status).toBe(401);
  });
});
