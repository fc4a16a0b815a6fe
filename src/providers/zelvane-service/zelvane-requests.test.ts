/*
 * Pins down the exact requests the service sends and what its callers get back, using Angular's
 * fake HTTP backend. A test starts an operation, takes the pending request with `sent`, checks its
 * address, body and headers as plain text, answers it, and only then awaits the promise. That
 * order is needed because nothing replies by itself, so awaiting earlier would never finish. The
 * service holds credentials and a token between calls, which is why tests set them before starting
 * an operation. The captured `console.debug` calls show what reaches the log.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { configureFakePlatform } from '../../testing/app-fakes';
import { SERVER_ERROR } from '../shared/json-reply';
import { isTrue, type ServiceFailure } from './zelvane-records';
import { ZelvaneServiceProvider } from './zelvane-service';

// The rows that mislead most are the texts "0" and "false", which are true, and `[0]`, which is
// true because only the length of a list counts. In the titles `%j` prints NaN as null, so two
// rows read alike.
describe('isTrue', () => {
  it.each([
    [false, false],
    [0, false],
    [-0, false],
    [NaN, false],
    ['', false],
    [null, false],
    [undefined, false],
    [[], false],
    [{}, false],
    [true, true],
    [1, true],
    [-1, true],
    ['0', true],
    ['false', true],
    [' ', true],
    [[0], true],
    [{ a: 0 }, true],
  ])('%j → %s', (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });
});

describe('ZelvaneServiceProvider requests', () => {
  let zelvane: ZelvaneServiceProvider;
  let http: HttpTestingController;
  let debug: MockInstance<typeof console.debug>;

  // Each test gets a new injector, and with it its own service and backend.
  // `provideHttpClientTesting` comes after `provideHttpClient` because it replaces the backend
  // that one registers.
  beforeEach(() => {
    configureFakePlatform();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    zelvane = TestBed.inject(ZelvaneServiceProvider);
    http = TestBed.inject(HttpTestingController);
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that sent a request it never took, for instance an operation that posts twice.
    http.verify();
    debug.mockRestore();
  });

  /** The one request sent so far, checked to be a POST of JSON to the service. */
  function sent(): TestRequest {
    // `expectOne` throws unless exactly one request is open, and takes it off the open list, so a
    // second call needs a new request.
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('POST');
    expect(request.request.url.startsWith(zelvane.url + '/')).toBe(true);
    return request;
  }

  // The service puts the query into the address itself, not into `params`, so `url` already holds
  // it, and the order and escaping of parameters are compared as text.
  const pathAndQuery = (request: TestRequest) => request.request.url.slice(zelvane.url.length);
  // Compares the serialised text and not an object, so the order of members counts as well.
  const bodyText = (request: TestRequest) => request.request.serializeBody();
  // Lists all headers, so one too many fails a test just as a missing one does.
  const headerList = (request: TestRequest) =>
    request.request.headers.keys().map((name) => [name, request.request.headers.get(name)]);

  const laura = '{"email":"laura.gomez@correo.co","password":"Parqueo#2026"}';
  const identifier = '90,69,76,86,65,78,69,0,0,1,0,0,0,11,1,1';

  // Each row compares the whole address. The numbers within a call differ, so swapped arguments
  // show up, which types would not catch between identifiers: `saveEntry` and `saveExit` take the
  // beacon first and the user second, `validateAgreement` starts with the user and ends with the
  // beacon. A text amount keeps its form ("840.50", not 840.5), and a missing one is sent as 0.
  it.each<[string, (z: ZelvaneServiceProvider) => Promise<unknown>, string]>([
    [
      'GetParking',
      (z) => z.GetParking(4.6728, -74.0505, 50),
      '/map/getparking?latitud=4.6728&longitud=-74.0505&radio=50',
    ],
    [
      'GetParkingCityZone',
      (z) => z.GetParkingCityZone(1, 0),
      '/map/getparkingcityzone?idCiudad=1&idZona=0',
    ],
    [
      'ObtenerEstadoUsuario',
      (z) => z.ObtenerEstadoUsuario(1001),
      '/other/obtenerestadousuario?idUsuario=1001',
    ],
    [
      'getInfoBeacon',
      (z) => z.getInfoBeacon(identifier),
      '/beacons/getinfobeacon?uuidBeacon=90%2C69%2C76%2C86%2C65%2C78%2C69%2C0%2C0%2C1%2C0%2C0%2C0%2C11%2C1%2C1',
    ],
    [
      'saveEntry',
      (z) => z.saveEntry(501, 1001, 11),
      '/beacons/saveentry?key=735&idBeacon=501&idUsuario=1001&idParqueadero=11&tipoVehiculo=1',
    ],
    [
      'liquidate',
      (z) => z.liquidate('laura.gomez@correo.co', 11, 1001),
      '/pay/liquidar?key=735&correoElectronicoUsrApp=laura.gomez%40correo.co&idParqueadero=11&tiempo=0&uid=1001&ip=0.0.0.0',
    ],
    [
      'saveExit with an amount',
      (z) => z.saveExit(502, 1001, 840),
      '/beacons/saveexit?idBeacon=502&idUsuario=1001&valorTransaccion=840',
    ],
    [
      'saveExit with a text amount',
      (z) => z.saveExit('502', '1001', '840.50'),
      '/beacons/saveexit?idBeacon=502&idUsuario=1001&valorTransaccion=840.50',
    ],
    [
      'saveExit without an amount',
      (z) => z.saveExit(502, 1001),
      '/beacons/saveexit?idBeacon=502&idUsuario=1001&valorTransaccion=0',
    ],
    [
      'validateAgreement',
      (z) => z.validateAgreement(1001, 71, 531),
      '/agreement/validateagreement?idUsuario=1001&idConvenio=71&idBeacon=531',
    ],
  ])(
    '%s posts the credentials with the token to its path and query',
    async (_name, call, expected) => {
      zelvane.setDataTologin('laura.gomez@correo.co', 'Parqueo#2026');
      zelvane.setDataToken('t0k3n');
      const reply = call(zelvane);
      const request = sent();
      expect(pathAndQuery(request)).toBe(expected);
      expect(bodyText(request)).toBe(laura);
      // `setDataToken` is given the bare token; the "Basic " prefix is added for the header.
      expect(headerList(request)).toEqual([
        ['Content-Type', 'application/json'],
        ['Authorization', 'Basic t0k3n'],
      ]);
      request.flush('{"error":false,"userMessage":""}');
      await expect(reply).resolves.toEqual({ error: false, userMessage: '' });
    },
  );

  it('sends empty credentials and an empty Authorization before any login', async () => {
    const reply = zelvane.GetParkingCityZone(1, 0);
    const request = sent();
    // Before a login both members are still present, as empty texts, and Authorization is sent as
    // an empty text without the "Basic " prefix.
    expect(bodyText(request)).toBe('{"email":"","password":""}');
    expect(headerList(request)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', ''],
    ]);
    // A success status with `error` true still resolves, so callers have to look at that member
    // themselves; a rejection would fail the `await` below.
    request.flush('{"error":true,"userMessage":"x"}');
    await reply;
  });

  it('sends the credentials held when each request goes out', async () => {
    zelvane.setDataTologin('a@b.co', 'uno');
    const first = zelvane.ObtenerEstadoUsuario(7);
    zelvane.resetDataToLogin();
    zelvane.setDataTologin('c@d.co', 'dos');
    const second = zelvane.ObtenerEstadoUsuario(7);
    // `match` takes both requests while they are still open, in the order they were sent. The
    // first must keep its old credentials although they were reset and replaced before it was
    // answered.
    const [one, two] = http.match(() => true);
    expect(bodyText(one)).toBe('{"email":"a@b.co","password":"uno"}');
    expect(bodyText(two)).toBe('{"email":"c@d.co","password":"dos"}');
    one.flush('{}');
    two.flush('{}');
    await Promise.all([first, second]);
  });

  describe('open requests carry their own body and no Authorization, even with a token held', () => {
    // The held credentials differ from those passed in the tests below, so a body built from the
    // wrong ones is noticed.
    beforeEach(() => {
      zelvane.setDataTologin('held@correo.co', 'held');
      zelvane.setDataToken('held-token');
    });

    it('backendLogin', async () => {
      // The capitals and the trailing space are deliberate: the address must go out as typed,
      // neither trimmed nor lowercased.
      const reply = zelvane.backendLogin('Laura.Gomez@correo.co ', 'Parqueo#2026');
      const request = sent();
      expect(pathAndQuery(request)).toBe('/security/backendlogin');
      expect(bodyText(request)).toBe(
        '{"email":"Laura.Gomez@correo.co ","password":"Parqueo#2026"}',
      );
      expect(headerList(request)).toEqual([['Content-Type', 'application/json']]);
      request.flush(
        '{"error":false,"userMessage":"","securityToken":"abc","userAppData":{"idUsrApp":1001}}',
      );
      expect((await reply).securityToken).toBe('abc');
    });

    it('SaveUser, with the record members in their order', async () => {
      // The two calls add up: the second keeps what the first set. Members that neither sets, such
      // as `imeiUsrApp`, come from the record's defaults, and overwriting a default leaves it in
      // its place, so `tipoIdentificacionUsrApp` still stands before `imeiUsrApp`.
      zelvane.setData({
        tipoIdentificacionUsrApp: '3',
        numeroIdentificacionUsrApp: '99',
        nombresUsrApp: 'Ana',
      });
      zelvane.setData({ correoElectronicoUsrApp: 'ana@correo.co', claveUsrApp: 'Clave#1' });
      const reply = zelvane.SaveUser(zelvane.getData());
      const request = sent();
      expect(pathAndQuery(request)).toBe('/security/saveuser');
      expect(bodyText(request)).toBe(
        '{"usuario":{"fechaNacimientoUsrApp":"1900-01-01 00:00:00","generoUsrApp":"","loginUsrApp":"LOGIN_ZELVANE",' +
          '"perfilFacebookUsrApp":"","tipoIdentificacionUsrApp":"3","imeiUsrApp":"","numeroIdentificacionUsrApp":"99",' +
          '"nombresUsrApp":"Ana","correoElectronicoUsrApp":"ana@correo.co","claveUsrApp":"Clave#1"}}',
      );
      expect(headerList(request)).toEqual([['Content-Type', 'application/json']]);
      request.flush('{"error":false,"userMessage":"Usuario registrado con éxito"}');
      expect((await reply).userMessage).toBe('Usuario registrado con éxito');
    });
  });

  it('delivers the reply unchanged, unknown members included, and logs it without secrets', async () => {
    const body = {
      error: false,
      userMessage: '',
      securityToken: 'tok-7f3a9c',
      userAppData: { idUsrApp: 1001, claveUsrApp: 'clave-9d2e', extra: [1, { deep: 'kept' }] },
      nuevo: { a: null },
    };
    const reply = zelvane.backendLogin('laura.gomez@correo.co', 'Parqueo#2026');
    sent().flush(JSON.stringify(body));
    expect(await reply).toEqual(body);

    const logged = JSON.stringify(debug.mock.calls);
    // Shows that the reply was logged at all, down to its nested members; with an empty log the
    // checks for absent secrets would pass without proving anything.
    expect(logged).toContain('kept');
    for (const secret of ['tok-7f3a9c', 'clave-9d2e', 'Parqueo#2026'])
      expect(logged).not.toContain(secret);
  });

  describe('a failed request hands its caller the failure value', () => {
    const noReply = (request: TestRequest) => request.error(new ProgressEvent('error'));
    // Returns a function because the table below is built before any request exists; the test
    // applies it to the request later.
    const status = (code: number, body: string | null) => (request: TestRequest) =>
      request.flush(body, { status: code, statusText: 'Error' });

    // For success replies the error's class tells which step failed: SyntaxError when the text
    // cannot be parsed, TypeError when it parses but gives null, a list or a number. Error
    // statuses pass on whatever was decoded, lists included, except null, which gives way to the
    // "Server Error." text.
    it.each<[string, (request: TestRequest) => void, ServiceFailure]>([
      [
        'an error status with a JSON body: the decoded body',
        status(401, '{"error":true,"userMessage":"Tu sesión no es válida"}'),
        { error: true, userMessage: 'Tu sesión no es válida' },
      ],
      ['an error status with a JSON list: the decoded list', status(400, '["a",1]'), ['a', 1]],
      [
        'an error status with another body: its text',
        status(502, '<h1>Bad Gateway</h1>'),
        '<h1>Bad Gateway</h1>',
      ],
      ['an error status with an empty body: "Server Error."', status(500, ''), SERVER_ERROR],
      ['an error status without a body: "Server Error."', status(503, null), SERVER_ERROR],
      ['an error status whose JSON is null: "Server Error."', status(500, 'null'), SERVER_ERROR],
      [
        'a success body that is not JSON: the decoding error and the raw text',
        status(200, '<html>portal</html>'),
        { error: expect.any(SyntaxError), text: '<html>portal</html>' },
      ],
      ['an empty success body', status(200, ''), { error: expect.any(SyntaxError), text: '' }],
      [
        'a success body of no content',
        status(204, null),
        { error: expect.any(SyntaxError), text: '' },
      ],
      [
        'a success body of JSON null',
        status(200, 'null'),
        { error: expect.any(TypeError), text: 'null' },
      ],
      [
        'a success body that is a JSON list',
        status(200, '[{"error":false}]'),
        { error: expect.any(TypeError), text: '[{"error":false}]' },
      ],
      [
        'a success body that is a bare number',
        status(200, '42'),
        { error: expect.any(TypeError), text: '42' },
      ],
    ])('%s', async (_name, answer, expected) => {
      const reply = zelvane.GetParking(4.6, -74.05, 50);
      answer(sent());
      await expect(reply).rejects.toEqual(expected);
    });

    it('no reply at all: the HTTP layer description, which holds no userMessage', async () => {
      const reply = zelvane.backendLogin('laura.gomez@correo.co', 'x');
      noReply(sent());
      // Turns the rejection into a value; should the promise resolve instead, the reply lands here
      // and the class check fails.
      const failure = await reply.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(0);
      expect((failure as { userMessage?: unknown }).userMessage).toBeUndefined();
    });

    it('no reply to an authorised request: a failure value that holds neither its address nor its query', async () => {
      zelvane.setDataTologin('laura.gomez@correo.co', 'Parqueo#2026');
      // `liquidate` suits this test because its query carries both a key and an e-mail address.
      const reply = zelvane.liquidate('laura.gomez@correo.co', 11, 1001);
      noReply(sent());
      const failure = (await reply.catch((error: unknown) => error)) as HttpErrorResponse;
      expect(failure).toMatchObject({ status: 0, url: null });
      // An Error nested in `error` would come out of `JSON.stringify` as `{}`, so its text is
      // added separately.
      const carried = [JSON.stringify(failure), failure.message, String(failure.error)].join(' ');
      for (const hidden of ['jsonapi2', 'liquidar', 'key=', '735', 'laura.gomez', 'Parqueo'])
        expect(carried).not.toContain(hidden);
      const logged = JSON.stringify(debug.mock.calls);
      // The list is shorter than the one above because the log may name the path; the next test
      // even requires it.
      for (const hidden of ['key=', '735', 'laura.gomez']) expect(logged).not.toContain(hidden);
    });

    it('logs the failure without the query, its key and e-mail address', async () => {
      const reply = zelvane.liquidate('laura.gomez@correo.co', 11, 1001);
      status(
        500,
        '{"error":true,"userMessage":"Algo salió mal","securityToken":"tok-leak"}',
      )(sent());
      await expect(reply).rejects.toMatchObject({ userMessage: 'Algo salió mal' });
      const logged = JSON.stringify(debug.mock.calls);
      // The path is logged up to the query: "/pay/liquidar" stays, and everything from the
      // question mark on is left out.
      expect(logged).toContain('/pay/liquidar failed');
      expect(logged).toContain('Algo salió mal');
      for (const hidden of ['laura.gomez', 'key=735', 'tok-leak'])
        expect(logged).not.toContain(hidden);
    });

    it('a broken success body is logged without its raw text', async () => {
      const reply = zelvane.backendLogin('laura.gomez@correo.co', 'x');
      // The JSON breaks off inside the token, so there is no decoded member to mask by name. The
      // caller still receives the raw text, but the log must go without it.
      status(200, '{"securityToken":"tok-cut')(sent());
      await expect(reply).rejects.toMatchObject({ text: '{"securityToken":"tok-cut' });
      expect(JSON.stringify(debug.mock.calls)).not.toContain('tok-cut');
    });
  });
});
