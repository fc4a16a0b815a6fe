/*
 * Tests login and registration through HTTP calls to a service started anew for each test.
 * Refusals by these two operations mostly come as status 200 with error set to true and a message
 * in userMessage, so the tests read the body rather than the status. Where a refusal must leave
 * nothing behind, the stored users are counted as well; the seed holds two, 1001 and 1002.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordedState } from './recorded-state.js';
import { LAURA, startService, type ServiceHarness } from '../testing/service-client.js';

/**
 * A registration the service accepts as it stands. Tests spread it and change one member, so a
 * refusal can be put down to that member.
 */
const REGISTRATION = {
  fechaNacimientoUsrApp: '1900-01-01 00:00:00',
  generoUsrApp: '',
  loginUsrApp: 'LOGIN_ZELVANE',
  perfilFacebookUsrApp: '',
  tipoIdentificacionUsrApp: '2',
  imeiUsrApp: '',
  numeroIdentificacionUsrApp: '79555111',
  nombresUsrApp: 'Mariana',
  apellidosUsrApp: 'Peña',
  paisUsrApp: 'Colombia',
  ciudadUsrApp: 'Cali',
  correoElectronicoUsrApp: 'mariana.pena@correo.co',
  claveUsrApp: 'Clave segura ñ 1',
};

let service: ServiceHarness;
// The expected identifiers and user counts rely on starting from the seed, so no test may see
// accounts registered by another.
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

const login = (email: string, password: string) =>
  service.call('/security/backendlogin', { body: { email, password } });

describe('backendLogin', () => {
  it('returns the whole user record without any password, and a token', async () => {
    const reply = await login(LAURA.email, LAURA.password);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ error: false, userMessage: '' });
    // An exact comparison, so a password or any other extra member in the record fails the test.
    expect(reply.body['userAppData']).toEqual({
      idUsrApp: 1001,
      correoElectronicoUsrApp: 'laura.gomez@correo.co',
      nombresUsrApp: 'Laura',
      apellidosUsrApp: 'Gómez Ruiz',
      ciudadUsrApp: 'Bogotá',
      paisUsrApp: 'Colombia',
      perfilFacebookUsrApp: '',
      tipoIdentificacionUsrApp: '1',
      numeroIdentificacionUsrApp: '1020304050',
      fechaNacimientoUsrApp: '1900-01-01 00:00:00',
      generoUsrApp: '',
      loginUsrApp: 'LOGIN_ZELVANE',
      imeiUsrApp: '',
    });
    // 64 hexadecimal digits, that is 32 bytes.
    expect(reply.body['securityToken']).toMatch(/^[0-9a-f]{64}$/);
  });

  // Both tokens are tried after the second login, which shows that a new login does not end the
  // earlier one.
  it('gives a new token on every login, and each one stays usable', async () => {
    const first = await service.loginAs(LAURA);
    const second = await service.loginAs(LAURA);
    for (const caller of [first, second]) {
      expect((await caller('/other/obtenerestadousuario', { idUsuario: 1001 })).status).toBe(200);
    }
  });

  // A wrong password and an unknown address get the same message, so the reply does not tell which
  // accounts exist. The empty password is refused with a message of its own.
  it.each([
    ['a wrong password', LAURA.email, 'parqueo#2026', 'Usuario o contraseña incorrectos'],
    ['an unknown e-mail', 'nadie@correo.co', LAURA.password, 'Usuario o contraseña incorrectos'],
    ['an SQL-looking e-mail', "' OR 1=1 --", "' OR '1'='1", 'Usuario o contraseña incorrectos'],
    ['an empty password', LAURA.email, '', 'El email y la contraseña son requeridos'],
  ])('refuses %s with a message and no token', async (_case, email, password, message) => {
    const reply = await login(email, password);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ error: true, userMessage: message });
  });

  it('takes the e-mail address in any capitalisation', async () => {
    const reply = await login('Laura.Gomez@Correo.CO', LAURA.password);
    expect(reply.body['error']).toBe(false);
  });
});

describe('SaveUser', () => {
  const save = (usuario: unknown) => service.call('/security/saveuser', { body: { usuario } });

  // The added apodo is not a member the service knows; it must be kept and come back at login like
  // the others.
  it('opens an account that can then log in, keeping every member but the password', async () => {
    const saved = await save({ ...REGISTRATION, apodo: 'Mari' });
    expect(saved.body).toEqual({ error: false, userMessage: 'Usuario registrado con éxito' });

    const reply = await login(REGISTRATION.correoElectronicoUsrApp, REGISTRATION.claveUsrApp);
    expect(reply.body['error']).toBe(false);
    // Takes the password out of the expected record, since the login reply must not carry it.
    const { claveUsrApp: _password, ...rest } = REGISTRATION;
    expect(reply.body['userAppData']).toEqual({ idUsrApp: 1003, ...rest, apodo: 'Mari' });

    // Searches the raw rows, not the service's replies, so a password stored in clear in any
    // column would be found.
    const stored = JSON.stringify(service.app.zelvane.db.prepare('SELECT * FROM users').all());
    expect(stored).not.toContain(REGISTRATION.claveUsrApp);
  });

  // The 1001 sent here belongs to Laura. It must be ignored, so the two new accounts get 1003 and
  // 1004 after the seed's 1001 and 1002.
  it('gives each new account its own number, ignoring one sent by the client', async () => {
    await save({ ...REGISTRATION, idUsrApp: 1001 });
    await save({ ...REGISTRATION, correoElectronicoUsrApp: 'otra@correo.co' });
    const ids = recordedState(service.app.zelvane.db).users.map((user) => user.idUsrApp);
    expect(ids).toEqual([1001, 1002, 1003, 1004]);
  });

  // The empty change in the second row sends the address registered a moment earlier again, now
  // with another password.
  it.each([
    ['an e-mail of a seed account', { correoElectronicoUsrApp: 'LAURA.gomez@correo.co' }],
    ['an e-mail registered just before', {}],
  ])('refuses a second account for %s', async (_case, change) => {
    await save(REGISTRATION);
    // The different password matters: had this call replaced the first account in the second row,
    // the login below would fail.
    const reply = await save({ ...REGISTRATION, ...change, claveUsrApp: 'otra' });
    expect(reply.body).toEqual({
      error: true,
      userMessage: 'Ya existe una cuenta registrada con ese email',
    });
    // The first account keeps its own password.
    expect(
      (await login(REGISTRATION.correoElectronicoUsrApp, REGISTRATION.claveUsrApp)).body['error'],
    ).toBe(false);
  });

  // JSON leaves out members that are undefined, so those rows test a missing member, as distinct
  // from an empty or wrongly typed one.
  it.each([
    ['no record', undefined, 'Los datos del usuario no son válidos'],
    ['no e-mail', { ...REGISTRATION, correoElectronicoUsrApp: undefined }, 'El email es requerido'],
    ['an empty e-mail', { ...REGISTRATION, correoElectronicoUsrApp: '' }, 'El email es requerido'],
    ['no password', { ...REGISTRATION, claveUsrApp: undefined }, 'La contraseña es requerida'],
    ['a numeric password', { ...REGISTRATION, claveUsrApp: 1234 }, 'La contraseña es requerida'],
  ])('refuses a record with %s', async (_case, usuario, message) => {
    const reply = await save(usuario);
    expect(reply.body).toEqual({ error: true, userMessage: message });
    // Still the two seed accounts: the refused record was not stored.
    expect(recordedState(service.app.zelvane.db).users).toHaveLength(2);
  });

  it('stores SQL-looking texts as plain text', async () => {
    // The quoted part before the at sign may hold spaces and punctuation, so this text passes the
    // format check and reaches the database.
    const email = `"x'); DROP TABLE users; --"@correo.co`;
    const reply = await save({
      ...REGISTRATION,
      correoElectronicoUsrApp: email,
      nombresUsrApp: "' OR 1=1 --",
    });
    expect(reply.body['error']).toBe(false);
    const logged = await login(email, REGISTRATION.claveUsrApp);
    expect(logged.body['userAppData']).toMatchObject({ nombresUsrApp: "' OR 1=1 --" });
    // The two seed accounts and the new one: the table is still there and nothing else was added.
    expect(recordedState(service.app.zelvane.db).users).toHaveLength(3);
  });
});

describe('SaveUser refuses what a real service refuses', () => {
  const save = (usuario: unknown) => service.call('/security/saveuser', { body: { usuario } });
  const BAD_EMAIL = 'El email no tiene un formato valido';

  // The last two rows hold characters that do not show on screen, so the address would look normal
  // to a reader while being a different text.
  it.each([
    ['no at sign', 'mariana.correo.co', BAD_EMAIL],
    ['a one-letter last label', 'mariana@correo.c', BAD_EMAIL],
    ['a leading space', ' mariana@correo.co', BAD_EMAIL],
    ['a zero-width space', 'mari\u200bana@correo.co', BAD_EMAIL],
    ['a right-to-left override', 'mariana\u202e@correo.co', BAD_EMAIL],
  ])('an e-mail with %s', async (_case, correoElectronicoUsrApp, message) => {
    const reply = await save({ ...REGISTRATION, correoElectronicoUsrApp });
    expect(reply.body).toEqual({ error: true, userMessage: message });
    expect(recordedState(service.app.zelvane.db).users).toHaveLength(2);
  });

  // Addresses are compared by their key, not as typed. Full-width letters count as plain ones and
  // the long s as an s, so the last row collides with andres.mejia.
  it.each([
    ['in capitals', 'LAURA.GOMEZ@correo.co'],
    ['in full-width letters', 'ｌａｕｒａ.ｇｏｍｅｚ@correo.co'],
    ['with a long s', 'andre\u017f.mejia@correo.co'],
  ])('a second account for a seed e-mail written %s', async (_case, correoElectronicoUsrApp) => {
    const reply = await save({ ...REGISTRATION, correoElectronicoUsrApp });
    expect(reply.body).toEqual({
      error: true,
      userMessage: 'Ya existe una cuenta registrada con ese email',
    });
  });

  // The key turns ß into ss and ignores case, width and outer spaces. A login therefore accepts
  // spaces around the address, although registration refuses an address with a leading one.
  it('compares addresses at login the way it does at registration', async () => {
    await save({ ...REGISTRATION, correoElectronicoUsrApp: 'Straße@Correo.co' });
    for (const email of ['strasse@correo.co', ' STRASSE@CORREO.CO ', 'ｓｔｒａßｅ@correo.co']) {
      expect((await login(email, REGISTRATION.claveUsrApp)).body['error']).toBe(false);
    }
  });

  // A member that is not a text is measured as JSON: {"largo":"…"} adds 12 characters to the 200
  // inside, so apodo counts as 212 and is refused.
  it.each([
    ['names', { nombresUsrApp: 'M'.repeat(201) }],
    ['a password', { claveUsrApp: 'c'.repeat(201) }],
    ['a member the service does not know', { apodo: { largo: 'x'.repeat(200) } }],
  ])('%s longer than 200 characters', async (_case, change) => {
    const reply = await save({ ...REGISTRATION, ...change });
    expect(reply.body).toEqual({
      error: true,
      userMessage: 'Un dato del usuario es demasiado largo (máximo 200 caracteres)',
    });
  });

  // The limit itself is allowed: 200 passes here and 201 is refused above.
  it('takes members of 200 characters', async () => {
    const reply = await save({ ...REGISTRATION, nombresUsrApp: 'M'.repeat(200) });
    expect(reply.body['error']).toBe(false);
  });

  // The filler is 71,680 characters, also far over the limit for one member. The 413 shows that
  // the size of the whole body is checked before the record is looked at.
  it('a body over the size cap, with a readable 413 in its own form', async () => {
    const reply = await save({ ...REGISTRATION, relleno: 'x'.repeat(70 * 1024) });
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ error: true, userMessage: 'La solicitud es demasiado grande' });
  });
});
