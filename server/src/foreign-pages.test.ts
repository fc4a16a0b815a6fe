/*
 * Checks that the server turns away requests a page of another site could cause: a Host header
 * outside the accepted names gets 421, and a write or login without a JSON content type gets 415.
 * Each test starts its own service with the settings it needs and leaves it in `service`, which is
 * closed afterwards. The refusals are paired with requests that must still succeed, so a check
 * that is too strict fails as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type ServiceHarness } from './testing/service-client.js';

let service: ServiceHarness;
// Relies on each test having assigned `service`, since there is no check for an unset one.
afterEach(() => service.close());

describe('a request for a host name that is not the substitute’s', () => {
  // Letter case and port make no difference to an accepted name. The refused rows are near misses:
  // an accepted name as the start of a longer one, text after the closing bracket of an IPv6
  // address, a second port, or another IPv6 address.
  it.each([
    ['localhost:8100', 200],
    ['LOCALHOST', 200],
    ['127.0.0.1:8100', 200],
    ['[::1]:8100', 200],
    ['10.0.2.2:8100', 200],
    ['zelvane.lan:8100', 200],
    ['evil.example', 421],
    ['localhost.evil.example:8100', 421],
    ['127.0.0.1.nip.io:8100', 421],
    ['[::2]:8100', 421],
    ['[::1]evil.example', 421],
    ['[::1].evil.com', 421],
    ['[::1]:8100.evil.com', 421],
    ['localhost:8100:80', 421],
    ['evil.example[::1]', 421],
  ])('Host %s: %i', async (host, status) => {
    // `zelvane.lan` is accepted because it is listed here; the other names answered with 200 need
    // no setting.
    service = await startService({ allowedHosts: ['zelvane.lan'] });
    const reply = await service.app.inject({ method: 'GET', url: '/sim/state', headers: { host } });
    expect(reply.statusCode).toBe(status);
    if (status === 421) {
      expect(reply.json()).toEqual({
        error: true,
        userMessage: 'Este servicio no atiende solicitudes para ese nombre de host',
      });
    }
  });
});

describe('simulator writes', () => {
  // The last part of the path and its JSON text; `reset` and `leave` are sent without a body.
  const writes: [string, string | undefined][] = [
    ['reset', undefined],
    ['leave', undefined],
    ['bluetooth', '{"state":"powered_off"}'],
    ['stand', '{"beacons":[501]}'],
    ['position', '{"latitude":1,"longitude":2}'],
  ];

  it.each(writes)(
    'POST /sim/%s without a JSON content type is refused with 415 and changes nothing',
    async (path, payload) => {
      service = await startService();
      const usuario = { correoElectronicoUsrApp: 'nueva@correo.co', claveUsrApp: 'Clave#2026' };
      // Adds an account before the snapshot is taken, so the refused writes meet a service that
      // already holds data of its own.
      expect((await service.call('/security/saveuser', { body: { usuario } })).body).toMatchObject({
        error: false,
      });
      const before = (await service.app.inject({ method: 'GET', url: '/sim/state' })).json();

      // What a page of another site can send without a preflight.
      for (const headers of [{}, { 'content-type': 'text/plain' }]) {
        // The payload is passed as text because `inject` labels an object payload as JSON by
        // itself, which would defeat the case without a content type.
        const reply = await service.app.inject({
          method: 'POST',
          url: `/sim/${path}`,
          headers,
          ...(payload === undefined ? {} : { payload }),
        });
        expect(reply.statusCode).toBe(415);
        expect(reply.json()).toEqual({
          statusCode: 415,
          error: 'Unsupported Media Type',
          message: 'Las escrituras del simulador requieren "Content-Type: application/json"',
        });
      }
      // Compared after both attempts, so a write that was carried out and then answered with 415
      // would still be noticed if it shows in the state.
      expect((await service.app.inject({ method: 'GET', url: '/sim/state' })).json()).toEqual(
        before,
      );
    },
  );

  // The type is accepted with a charset parameter, and also on the two writes that have no body.
  it.each(writes)('POST /sim/%s with the JSON content type is done', async (path, payload) => {
    service = await startService();
    const reply = await service.app.inject({
      method: 'POST',
      url: `/sim/${path}`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('a login sent from a page of another site', () => {
  it('is refused with 415 before the per-client limit counts it', async () => {
    service = await startService({ loginsPerMinute: 3 });
    const login = (headers: Record<string, string>) =>
      service.app.inject({
        method: 'POST',
        url: '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2/security/backendlogin',
        headers,
        payload: JSON.stringify({ email: 'laura.gomez@correo.co', password: 'Parqueo#2026' }),
      });
    // What a form or a fetch without a preflight can send.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data']) {
      // Three tries per type would use up the limit of 3 on their own. All nine must get 415, so
      // none may turn into a rate-limit reply.
      for (let i = 0; i < 3; i++) {
        const reply = await login({ 'content-type': type });
        expect(reply.statusCode).toBe(415);
        expect(reply.json()).toEqual({
          error: true,
          userMessage: 'El tipo de contenido de la solicitud no es válido',
        });
      }
    }
    // The tenth login from the same client, and the first that may count against the limit; had
    // the refused ones counted, it would be turned down.
    const own = await login({ 'content-type': 'application/json' });
    expect(own.json()).toMatchObject({ error: false });
  });
});
