/*
 * Tests the checks an authorised request passes: a live token, then the token owner's own
 * credentials in the body, then identifiers that belong to that same user. All three failures give
 * 401, so the message is what tells them apart. Each test starts a new service and logs Laura in,
 * because a token is good just for the service that issued it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANDRES, LAURA, startService, type ServiceHarness } from '../testing/service-client.js';

let service: ServiceHarness;
let lauraToken: string;
beforeEach(async () => {
  service = await startService();
  const login = await service.call('/security/backendlogin', { body: LAURA });
  lauraToken = String(login.body['securityToken']);
});
afterEach(() => service.close());

/**
 * Body of an authorised request: the credentials go along with the token each time, not just at
 * login.
 */
const LAURA_BODY = { email: LAURA.email, password: LAURA.password };

describe('authorised operations', () => {
  // The body is right in each row, so the refusal can come from the token alone. The never issued
  // one has the 64 hexadecimal digits of a real token and fails because no login matches it.
  it.each([
    ['no Authorization header', () => undefined, LAURA_BODY],
    ['an empty token', () => 'Basic ', LAURA_BODY],
    ['a token never issued', () => `Basic ${'ab'.repeat(32)}`, LAURA_BODY],
    ['an SQL-looking token', () => "Basic ' OR 1=1 --", LAURA_BODY],
  ])('refuse %s with 401 and a message', async (_case, header, body) => {
    const reply = await service.call('/other/obtenerestadousuario', {
      query: { idUsuario: LAURA.id },
      authorization: header(),
      body,
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({
      error: true,
      userMessage: 'Tu sesión no es válida, por favor inicia sesión de nuevo',
    });
  });

  // Here the token is live and the body is at fault. Andrés's credentials are valid for his own
  // account, yet they are refused because the address is not that of the token's owner.
  it.each([
    ['the credentials of another user', { email: ANDRES.email, password: ANDRES.password }],
    ['a wrong password', { email: LAURA.email, password: 'otra' }],
    ['no credentials', {}],
    ['the empty credentials of a logged-out app', { email: '', password: '' }],
  ])('refuse a live token with %s', async (_case, body) => {
    const reply = await service.call('/map/getparkingcityzone', {
      query: { idCiudad: 1, idZona: 0 },
      authorization: `Basic ${lauraToken}`,
      body,
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({
      error: true,
      userMessage: 'Las credenciales no corresponden a la sesión iniciada',
    });
  });

  it('accept the token with or without the "Basic " the app puts in front', async () => {
    for (const authorization of [`Basic ${lauraToken}`, lauraToken]) {
      const reply = await service.call('/map/getparkingcityzone', {
        query: { idCiudad: 1, idZona: 0 },
        authorization,
        body: LAURA_BODY,
      });
      expect(reply.status).toBe(200);
    }
  });

  // Token and credentials are the ones that worked before; the reset alone must end the login.
  it('refuse a token after the data went back to the seed', async () => {
    await service.app.zelvane.resetToSeed();
    const reply = await service.call('/map/getparkingcityzone', {
      query: { idCiudad: 1, idZona: 0 },
      authorization: `Basic ${lauraToken}`,
      body: LAURA_BODY,
    });
    expect(reply.status).toBe(401);
  });

  // Laura's token and credentials are right in these rows, so the refusal comes from the values.
  // The two /pay/liquidar rows give one foreign value each, first uid and then the e-mail, so both
  // must be checked. The last row must not be read as 1001, Laura's own number, by stopping at the
  // first space.
  it.each([
    ['/other/obtenerestadousuario', { idUsuario: ANDRES.id }],
    [
      '/beacons/saveentry',
      { key: '735', idBeacon: 501, idUsuario: ANDRES.id, idParqueadero: 11, tipoVehiculo: 1 },
    ],
    ['/beacons/saveexit', { idBeacon: 502, idUsuario: ANDRES.id, valorTransaccion: 0 }],
    ['/agreement/validateagreement', { idUsuario: ANDRES.id, idConvenio: 71, idBeacon: 571 }],
    [
      '/pay/liquidar',
      {
        key: '735',
        correoElectronicoUsrApp: LAURA.email,
        idParqueadero: 11,
        tiempo: 0,
        uid: ANDRES.id,
        ip: '0.0.0.0',
      },
    ],
    [
      '/pay/liquidar',
      {
        key: '735',
        correoElectronicoUsrApp: ANDRES.email,
        idParqueadero: 11,
        tiempo: 0,
        uid: LAURA.id,
        ip: '0.0.0.0',
      },
    ],
    ['/other/obtenerestadousuario', { idUsuario: '1001 OR 1=1' }],
  ])('refuse %s about another user with 401', async (path, values) => {
    const caller = await service.loginAs(LAURA);
    const reply = await caller(path, values);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({
      error: true,
      userMessage: 'No puedes consultar ni modificar los datos de otro usuario',
    });
  });

  // Sent without a login: an unknown path gives 404, not the 401 of a missing session.
  it('answer an unknown operation with a JSON 404', async () => {
    const reply = await service.call('/security/nada', { body: {} });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: true, userMessage: 'Operación no encontrada' });
  });
});
