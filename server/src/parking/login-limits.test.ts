/*
 * Checks the limits around logging in: the lock after five failures within five minutes, the
 * lifetime of tokens, the cut on parallel guesses, the queue of password checks and the count per
 * client address. Tests of the whole service start one into the shared `service`, which is closed
 * after each test, and those that depend on time pass in a clock they move themselves. The finer
 * rules are tested on a `LoginThrottle` directly, with fixed dates as arguments, so that waits can
 * be compared to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ANDRES,
  LAURA,
  startService,
  testClock,
  type ServiceHarness,
} from '../testing/service-client.js';
import { LoginThrottle } from './login-throttle.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let service: ServiceHarness;
afterEach(() => service.close());

const login = (email: string, password: string) =>
  service.call('/security/backendlogin', { body: { email, password } });

/**
 * The message gives the wait in whole minutes, rounded up, so 20 s reads as `1 minuto`.
 */
const locked = (minutes: string) => ({
  error: true,
  userMessage: `Demasiados intentos fallidos, por favor espera ${minutes}`,
});
/**
 * The wait when all five failures fall at the same instant: the full window.
 */
const LOCKED = locked('5 minutos');

describe('repeated wrong passwords', () => {
  it('lock the account for a while, in a reply the login screen shows, then let the right password in', async () => {
    const clock = testClock();
    service = await startService({ now: clock.now });
    // Failures at 10, 20, 30, 40 and 50 s; the window is five minutes.
    for (let attempt = 0; attempt < 5; attempt++) {
      clock.advance(10_000);
      expect((await login(LAURA.email, `no es ${attempt}`)).body['error']).toBe(true);
    }

    // Uses the right password, and the address in another case with a trailing space, so the lock
    // has to hold for the normalised account. `inject` is used because the `retry-after` header is
    // needed too.
    const refused = await service.app.inject({
      method: 'POST',
      url: '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2/security/backendlogin',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'LAURA.gomez@correo.co ', password: LAURA.password }),
    });
    // The service's own refusal: the login screen shows `userMessage` of a 200 with `error` set.
    expect(refused.statusCode).toBe(200);
    // Refused at 50 s: the first failure, at 10 s, leaves the window at 310 s, 4 min 20 s away.
    expect(refused.headers['retry-after']).toBe('260');
    // 260 s is 4.33 minutes, shown as 5.
    expect(refused.json()).toEqual(locked('5 minutos'));
    // Another account is not touched.
    expect((await login(ANDRES.email, ANDRES.password)).body['error']).toBe(false);

    // The clock is now at 290 s, and the failure of 10 s leaves the window at 310 s: 20 s remain.
    clock.advance(4 * MINUTE);
    expect(await login(LAURA.email, LAURA.password)).toEqual({
      status: 200,
      body: locked('1 minuto'),
    });
    // At 350 s the failures of 10 to 40 s are out of the window, so fewer than five count and the
    // login is checked again.
    clock.advance(MINUTE);
    expect((await login(LAURA.email, LAURA.password)).body['error']).toBe(false);
  });

  it('are forgotten after five minutes, and not by a success', async () => {
    const clock = testClock();
    service = await startService({ now: clock.now });
    const fail = async (times: number) => {
      for (let attempt = 0; attempt < times; attempt++) await login(LAURA.email, 'otra');
    };
    // Four failures are one short of the lock, so the right password passes. Had that success
    // cleared them, the next failure would count as the first and the login after it would not be
    // refused.
    await fail(4);
    expect((await login(LAURA.email, LAURA.password)).body['error']).toBe(false);
    await fail(1);
    expect(await login(LAURA.email, LAURA.password)).toEqual({ status: 200, body: LOCKED });
    // The five failures share one instant, so they leave the window together, and four new ones do
    // not lock.
    clock.advance(5 * MINUTE);
    await fail(4);
    expect((await login(LAURA.email, LAURA.password)).body['error']).toBe(false);
  });
});

describe('a stranger failing logins for a parked driver', () => {
  it("locks the account's logins, never the driver's live session", async () => {
    const clock = testClock();
    service = await startService({ now: clock.now, loginsPerMinute: 1000 });
    // The driver logs in before the failures start; the calls below go on using this token.
    const driver = await service.loginAs(LAURA);
    const parked = await driver('/beacons/saveentry', {
      key: '735',
      idBeacon: 501,
      idUsuario: LAURA.id,
      idParqueadero: 11,
      tipoVehiculo: 1,
    });
    expect(parked.body['error']).toBe(false);
    // About one wrong login a minute, from addresses of its own, keeps the logins locked.
    for (let minute = 0; minute < 6; minute++) {
      // The five failures of minute 0 lock the account until minute 5, so the tries of minutes 1
      // to 4 are refused before any password is checked. At minute 5 five more fail, which locks
      // it until minute 10.
      for (let i = 0; i < 5; i++) {
        await service.app.inject({
          method: 'POST',
          url: '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2/security/backendlogin',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email: LAURA.email, password: `no ${minute}${i}` }),
          remoteAddress: `10.7.${minute}.${i}`,
        });
      }
      clock.advance(MINUTE);
    }
    // The latest five failures, a minute ago, hold the logins four minutes more.
    expect(await login(LAURA.email, LAURA.password)).toEqual({
      status: 200,
      body: locked('4 minutos'),
    });

    // The clock has not moved since the refusal above, so paying and leaving both happen while the
    // account is locked. They pass because authorised requests are held back by the failures of
    // their token, not by those of the account.
    const settled = await driver('/pay/liquidar', {
      key: '735',
      correoElectronicoUsrApp: LAURA.email,
      idParqueadero: 11,
      tiempo: 0,
      uid: LAURA.id,
      ip: '0.0.0.0',
    });
    expect(settled.status).toBe(200);
    // The clock moved exactly six minutes after the entry, so six are charged at 120 each, 720 in
    // all, whatever the `tiempo: 0` of the request says.
    expect(settled.body['valorPagar']).toBe(6 * 120);
    const left = await driver('/beacons/saveexit', {
      idBeacon: 502,
      idUsuario: LAURA.id,
      valorTransaccion: 6 * 120,
    });
    expect(left).toEqual({ status: 200, body: { error: false, userMessage: 'Salida registrada' } });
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

    // Now day 30: the first token is exactly 30 days old and has ended, the second is one day old.
    clock.advance(DAY);
    expect((await state(first)).body).toEqual({
      error: true,
      userMessage: 'Tu sesión no es válida, por favor inicia sesión de nuevo',
    });
    expect((await state(second)).status).toBe(200);

    const logins = () => service.app.zelvane.db.prepare('SELECT COUNT(*) AS n FROM logins').get();
    // Refusing an ended token leaves its row in place. The next successful login, by anyone,
    // removes expired rows: the first of Laura's goes and that of Andrés is added, so the count
    // stays at two.
    expect(logins()).toEqual({ n: 2 });
    await service.loginAs(ANDRES);
    expect(logins()).toEqual({ n: 2 });
  });

  it('last 30 days unless set', async () => {
    const clock = testClock();
    service = await startService({ now: clock.now });
    const call = await service.loginAs(LAURA);
    // The age limit itself is already too old: one millisecond short of 30 days works, exactly 30
    // days does not.
    clock.advance(30 * DAY - 1);
    expect((await call('/other/obtenerestadousuario', { idUsuario: LAURA.id })).status).toBe(200);
    clock.advance(1);
    expect((await call('/other/obtenerestadousuario', { idUsuario: LAURA.id })).status).toBe(401);
  });
});

describe('parallel guesses', () => {
  const path = '/security/backendlogin';

  it('are cut at five per account before any password is checked, the right one included', async () => {
    // Raised above the sixty requests sent, so that the limit per address does not answer before
    // the account's throttle does.
    service = await startService({ loginsPerMinute: 1000 });
    // The right password is the fiftieth guess, far behind the five that get a place.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 49 ? LAURA.password : `no ${i}`));
    const replies = await Promise.all(
      guesses.map((password) => service.call(path, { body: { email: LAURA.email, password } })),
    );
    const checked = replies.filter(
      (reply) => reply.body['userMessage'] === 'Usuario o contraseña incorrectos',
    );
    // Five guesses reach a password check and fail; the other 55 of the 60, the right one among
    // them, are refused by the throttle.
    expect(checked).toHaveLength(5);
    expect(replies.filter((reply) => reply.body['error'] === false)).toHaveLength(0);
    // Turned away while five guesses are in flight, which end within a second or so.
    const inFlight = locked('1 minuto');
    expect(
      replies.filter((reply) => reply.body['userMessage'] === inFlight.userMessage),
    ).toHaveLength(55);
    expect(replies[49]).toEqual({ status: 200, body: inFlight });
  });

  it('beyond the short queue of password checks are answered 503 at once, in the service form', async () => {
    service = await startService({ loginsPerMinute: 1000 });
    // Forty different accounts with one guess each, so no account comes near its own limit and
    // only the queue of checks can turn requests away. An unknown address still costs a check,
    // against a decoy.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        service.call(path, { body: { email: `nadie${i}@correo.co`, password: 'x' } }),
      ),
    );
    const statuses = new Set(replies.map((reply) => reply.status));
    // The 200s are guesses that were checked and found wrong, since a failed login is refused with
    // status 200.
    expect([...statuses].sort()).toEqual([200, 503]);
    expect(replies.find((reply) => reply.status === 503)?.body).toEqual({
      error: true,
      userMessage: 'El servicio está ocupado, por favor inténtalo de nuevo en unos segundos',
    });
    // A refused check is no guess: the account is not held against it.
    expect((await login(LAURA.email, LAURA.password)).body['error']).toBe(false);
  });
});

describe('the outcome of a guess', () => {
  const now = new Date(2026, 0, 15, 9, 0, 0);
  // Takes a place in the throttle as `logIn` does and returns the attempt still open; it holds
  // that place until its outcome is reported.
  const guess = (throttle: LoginThrottle) => {
    const attempt = throttle.begin('laura', now);
    if ('waitMs' in attempt) throw new Error('refused');
    return attempt;
  };

  it.each([
    ['abandoned, as when the check was turned away busy', 'abandoned'],
    ['right on an authorised request', 'passed'],
  ] as const)('%s keeps the failures before it', (_case, outcome) => {
    const throttle = new LoginThrottle();
    // Four failures, then an outcome that must neither add to them nor clear them, then a fifth
    // failure, which locks for the full window because all of them share one instant.
    for (let i = 0; i < 4; i++) guess(throttle).failed(now);
    guess(throttle)[outcome]();
    guess(throttle).failed(now);
    expect(throttle.begin('laura', now)).toEqual({ waitMs: 5 * MINUTE });
    expect(throttle.lockedFor('laura', now)).toBe(5 * MINUTE);
  });

  it('a failure known without a check counts as a failed guess', () => {
    const throttle = new LoginThrottle();
    // `requireLogin` records failures this way when it already knows a password to be wrong. Four
    // recorded here and one reported by an attempt make five, so both ways must feed one count.
    for (let i = 0; i < 4; i++) throttle.recordFailure('laura', now);
    expect(throttle.lockedFor('laura', now)).toBeUndefined();
    guess(throttle).failed(now);
    expect(throttle.lockedFor('laura', now)).toBe(5 * MINUTE);
  });

  it('reported twice frees one place', () => {
    const throttle = new LoginThrottle();
    // This attempt and the four after it fill all five places. The first `abandoned` frees one,
    // and the two later reports must do nothing: no second place freed, no failure recorded.
    const first = guess(throttle);
    for (let i = 0; i < 4; i++) guess(throttle);
    first.abandoned();
    first.abandoned();
    first.failed(now);
    guess(throttle);
    // No failure was counted, so the account is not locked, yet the five open attempts still make
    // the next `begin` wait. A second freed place would have let it in.
    expect(throttle.lockedFor('laura', now)).toBeUndefined();
    expect(throttle.begin('laura', now)).toEqual({ waitMs: 1000 });
  });
});

describe('the failures of other accounts', () => {
  it('never push an account out of the throttle, and quiet accounts are forgotten', () => {
    const throttle = new LoginThrottle();
    const now = new Date(2026, 0, 15, 9, 0, 0);
    const fail = (account: string) => {
      const attempt = throttle.begin(account, now);
      if ('waitMs' in attempt) throw new Error(`${account} refused`);
      attempt.failed(now);
    };
    for (let i = 0; i < 5; i++) fail('laura');
    // A table that dropped its oldest entries when full would lose Laura's failures here and
    // unlock the account.
    for (let i = 0; i < 20_000; i++) fail(`otro${i}@correo.co`);
    expect(throttle.begin('laura', now)).toEqual({ waitMs: 5 * MINUTE });

    // One millisecond past the window every failure is out of date, so this `begin` drops all the
    // old accounts and only its own open attempt remains.
    const later = new Date(now.getTime() + 5 * MINUTE + 1);
    const attempt = throttle.begin('andres', later);
    expect(throttle.size).toBe(1);
    // An attempt that passes leaves nothing to remember, so the account's entry goes as well. The
    // `in` test narrows the type; a refused attempt would fail the size check that follows.
    if (!('waitMs' in attempt)) attempt.passed();
    expect(throttle.size).toBe(0);
  });
});

describe('logins and registrations per client address', () => {
  it('are limited per minute, with 429 and Retry-After in the service form', async () => {
    service = await startService({ loginsPerMinute: 3 });
    const send = (path: string, payload: unknown, remoteAddress = '127.0.0.1') =>
      service.app.inject({
        method: 'POST',
        url: `/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2${path}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
        remoteAddress,
      });
    // Three accounts with one failure each use up the address's three requests without bringing
    // any account near its lock.
    for (const email of [LAURA.email, ANDRES.email, 'nadie@correo.co']) {
      expect((await send('/security/backendlogin', { email, password: 'x' })).statusCode).toBe(200);
    }
    // The fourth and fifth requests are refused although one has the right password and the other
    // is a registration: both routes share one count. The limit runs in `onRequest`, before the
    // body is parsed, so the form of the payload plays no part.
    const refused = [
      await send('/security/backendlogin', LAURA),
      await send('/security/saveuser', { usuario: { correoElectronicoUsrApp: 'n@correo.co' } }),
    ];
    for (const reply of refused) {
      expect(reply.statusCode).toBe(429);
      expect(reply.json()).toEqual({
        error: true,
        userMessage: 'Demasiadas solicitudes, por favor espera unos minutos',
      });
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Another address has its own count, and Laura's single failure does not lock the account.
    expect((await send('/security/backendlogin', LAURA, '10.1.2.3')).json()['error']).toBe(false);
  });
});
