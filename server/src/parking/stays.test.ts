/*
 * Drives the stay routes through a running service and checks both the replies and what the
 * database recorded. Before each test a clock is set to a known instant, a service is started on
 * it and Laura logs in; the helpers then send her requests through the shared `call`. Time moves
 * only when a test advances the clock, so fees and timestamps can be stated exactly. Helpers read
 * `service` and `call` when they run, which lets a test replace both midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordedState } from './recorded-state.js';
import { formatLocalDateTime } from './local-time.js';
import {
  ANDRES,
  LAURA,
  SERVICE_KEY,
  startService,
  testClock,
  type AuthorisedCaller,
  type ServiceHarness,
} from '../testing/service-client.js';

/**
 * Both entrances and the exit belong to lot 11, so a test can change the beacon without changing
 * the lot.
 */
const PARQUE_93 = { entrance: 501, exit: 502, otherEntrance: 503, lot: 11 };
/**
 * A genuine exit, but of another lot: it passes the check of the beacon's type and fails the one
 * against the open stay.
 */
const ZONA_T_EXIT = 512;
/**
 * Milliseconds, the unit of `Date.getTime()` and of `settlementGraceMs`.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

let clock: ReturnType<typeof testClock>;
let service: ServiceHarness;
let call: AuthorisedCaller;
// The order is fixed: the service needs the clock's `now` to start, and the login needs a running
// service.
beforeEach(async () => {
  // The offset is written out so that the instant is 09:05:07 in Colombia on a machine in any
  // zone.
  clock = testClock(new Date('2026-01-15T09:05:07-05:00'));
  service = await startService({ now: clock.now });
  call = await service.loginAs(LAURA);
});
// Returns the promise so that the runner waits for the close. It reads `service` at that moment,
// so a replacement started by a test is the one closed.
afterEach(() => service.close());

const state = () => call('/other/obtenerestadousuario', { idUsuario: LAURA.id });
/**
 * Defaults describe a valid entry to lot 11. Overrides are spread last, so a test names only the
 * member it wants wrong.
 */
const enter = (overrides: Record<string, string | number> = {}) =>
  call('/beacons/saveentry', {
    key: SERVICE_KEY,
    idBeacon: PARQUE_93.entrance,
    idUsuario: LAURA.id,
    idParqueadero: PARQUE_93.lot,
    tipoVehiculo: 1,
    ...overrides,
  });
/**
 * `idParqueadero`, `tiempo` and `ip` are sent as the app sends them, but the handler does not use
 * them: the fee follows the lot of the open stay.
 */
const settle = (overrides: Record<string, string | number> = {}) =>
  call('/pay/liquidar', {
    key: SERVICE_KEY,
    correoElectronicoUsrApp: LAURA.email,
    idParqueadero: PARQUE_93.lot,
    tiempo: 0,
    uid: LAURA.id,
    ip: '0.0.0.0',
    ...overrides,
  });
/**
 * The amount may be text, so that malformed values can be sent as they are.
 */
const leave = (valorTransaccion: string | number, idBeacon = PARQUE_93.exit) =>
  call('/beacons/saveexit', { idBeacon, idUsuario: LAURA.id, valorTransaccion });
const applyAgreement = (idConvenio: number, idBeacon: number) =>
  call('/agreement/validateagreement', { idUsuario: LAURA.id, idConvenio, idBeacon });

describe('a stay from entry to exit', () => {
  it('is recorded: state, settlement of every started minute, exit', async () => {
    expect((await state()).body).toEqual({
      error: false,
      userMessage: '',
      estadoUsuario: false,
      fechahoraentrada: '',
      idEstacionamiento: 0,
    });

    expect((await enter()).body).toEqual({ error: false, userMessage: 'Ingreso registrado' });
    expect((await state()).body).toEqual({
      error: false,
      userMessage: '',
      estadoUsuario: true,
      fechahoraentrada: '2026-01-15 09:05:07',
      idEstacionamiento: 11,
    });

    // Ten minutes and one second: the eleventh minute has begun and is charged whole, giving 11 ×
    // 120 = 1320 below.
    clock.advance(10 * MINUTE + SECOND);
    const settlement = await settle();
    expect(settlement.body).toEqual({
      error: false,
      userMessage: '',
      code: 200,
      valorPagar: 1320,
      minutos: 11,
      minutosGratis: 0,
    });

    expect((await leave('1320')).body).toEqual({ error: false, userMessage: 'Salida registrada' });
    expect((await state()).body['estadoUsuario']).toBe(false);
    // The key is valid here, so the refusal reaches the check for an open stay; a closed stay
    // counts as none.
    expect((await settle()).body).toEqual({
      error: true,
      userMessage: 'No tienes un ingreso registrado en un parqueadero',
      code: 404,
    });

    // The vehicle type went out as the number 1 and is kept as the text '1', because it travels in
    // the query; the amount '1320' is stored as a number. The exit comes at the same instant as
    // the settlement, within the grace period, so it does not settle again.
    expect(recordedState(service.app.zelvane.db).stays).toEqual([
      {
        id: 1,
        idUsrApp: 1001,
        correoElectronicoUsrApp: 'laura.gomez@correo.co',
        idParqueadero: 11,
        nombreParqueadero: 'Zelvane Parque 93',
        tipoVehiculo: '1',
        entryBeacon: 501,
        entryAt: '2026-01-15 09:05:07',
        settledAmount: 1320,
        settledAt: '2026-01-15 09:15:08',
        exitBeacon: 502,
        exitAt: '2026-01-15 09:15:08',
        amount: 1320,
        agreements: [],
      },
    ]);
  });

  // The pairs sit on both sides of the minute boundary: exactly 60,000 ms is still one minute,
  // 61,000 ms is two, and no elapsed time costs nothing.
  it.each([
    [0, 0],
    [SECOND, 120],
    [MINUTE, 120],
    [MINUTE + SECOND, 240],
    [10 * MINUTE + SECOND, 1320],
  ])('after %i ms charges %i at 120 a minute', async (elapsed, amount) => {
    await enter();
    clock.advance(elapsed);
    expect((await settle()).body).toMatchObject({ code: 200, valorPagar: amount });
  });

  // `amount` is what the app declares and `settledAmount` what the service worked out. Neither
  // overwrites the other: 5 × 120 = 600 stands beside the declared 0.
  it('keeps the amount the app sends, beside its own settlement as of the exit', async () => {
    await enter();
    clock.advance(5 * MINUTE);
    await settle();
    await leave(0);
    expect(recordedState(service.app.zelvane.db).stays[0]).toMatchObject({
      settledAmount: 600,
      amount: 0,
    });
  });

  // A settlement made on entering is worth 0 and is 90 minutes old at the exit, beyond the grace
  // period, so both rows end in a new settlement: 90 × 120 = 10,800, dated at the exit.
  it.each([
    ['settled when it entered', true],
    ['never settled', false],
  ])('settles a stay %s at its exit, whatever the app declares', async (_case, settledFirst) => {
    await enter();
    if (settledFirst) await settle();
    clock.advance(90 * MINUTE);
    expect((await leave(0)).body).toEqual({ error: false, userMessage: 'Salida registrada' });
    expect(recordedState(service.app.zelvane.db).stays[0]).toMatchObject({
      settledAmount: 90 * 120,
      settledAt: '2026-01-15 10:35:07',
      amount: 0,
    });
  });

  // Half a minute later the stay is in its 11th minute, yet 1200 stands. The limit is inclusive:
  // exactly ten minutes later it still stands. One second more makes the stay 20 minutes and 1
  // second, so 21 started minutes are settled afresh: 21 × 120 = 2520.
  it.each([
    ['half a minute after it, in the next minute', 30 * SECOND, 1200],
    ['at the end of the grace period', 10 * MINUTE, 1200],
    ['after the grace period', 10 * MINUTE + SECOND, 2520],
  ])('keeps the settlement the driver confirmed at an exit %s', async (_case, later, settled) => {
    await enter();
    clock.advance(10 * MINUTE);
    expect((await settle()).body).toMatchObject({ code: 200, valorPagar: 1200 });
    clock.advance(later);
    await leave(1200);
    expect(recordedState(service.app.zelvane.db).stays[0]).toMatchObject({
      settledAmount: settled,
      amount: 1200,
    });
  });

  it('holds a settlement for the grace period that is set', async () => {
    // The first service is closed here because `afterEach` will see only its replacement.
    await service.close();
    service = await startService({ now: clock.now, settlementGraceMs: MINUTE });
    // The earlier `call` was made by the service just closed, so Laura logs in again on the new
    // one.
    call = await service.loginAs(LAURA);
    await enter();
    await settle();
    // One second past the one-minute grace: the settlement of 0 lapses and two started minutes
    // cost 240. Under the usual ten minutes it would have stayed 0.
    clock.advance(MINUTE + SECOND);
    await leave(0);
    expect(recordedState(service.app.zelvane.db).stays[0]).toMatchObject({ settledAmount: 240 });
  });

  // Each row holds a function, not a request, because the table is built before `beforeEach` has
  // set `call`. The key has 17 characters against a bound of 16, and the beacon text 2 × 63 = 126
  // against 124. Each refusal must carry the message of its own member, not a general one.
  it.each([
    [
      'a vehicle type',
      () => enter({ tipoVehiculo: 'x'.repeat(8192) }),
      'El tipo de vehículo no es válido',
    ],
    ['a service key', () => enter({ key: '7'.repeat(17) }), 'La llave del servicio no es válida'],
    [
      'an identifier',
      () => enter({ idParqueadero: '1'.repeat(41) }),
      'El beacon no es una entrada de ese parqueadero',
    ],
    [
      'a beacon identifier',
      () => call('/beacons/getinfobeacon', { uuidBeacon: '1,'.repeat(63) }),
      'Beacon no registrado',
    ],
  ])('refuses %s longer than its bound, and records nothing', async (_case, send, message) => {
    expect((await send()).body).toEqual({ error: true, userMessage: message });
    expect(recordedState(service.app.zelvane.db).stays).toEqual([]);
  });

  // The other entrance of the same lot is used for the second stay; the closed one is kept, so two
  // are recorded.
  it('allows a new stay once the last one has ended', async () => {
    await enter();
    await leave(0);
    expect((await enter({ idBeacon: PARQUE_93.otherEntrance })).body['error']).toBe(false);
    expect(recordedState(service.app.zelvane.db).stays).toHaveLength(2);
  });

  // Both users are logged in to one service, so a stay looked up without its user would show here
  // as Andrés being parked.
  it("keeps one user's stay apart from another's", async () => {
    const andres = await service.loginAs(ANDRES);
    await enter();
    const andresState = await andres('/other/obtenerestadousuario', { idUsuario: ANDRES.id });
    expect(andresState.body['estadoUsuario']).toBe(false);
  });
});

describe('refusals', () => {
  // The titles complete "an entry with". In the lot row the beacon is a real entrance, but 501
  // belongs to lot 11 and the query names 12. The beacon rows share one message, whether the type,
  // the lot or the identifier is wrong.
  it.each([
    ['a wrong key', { key: '736' }, 'La llave del servicio no es válida'],
    [
      'an exit beacon',
      { idBeacon: PARQUE_93.exit },
      'El beacon no es una entrada de ese parqueadero',
    ],
    [
      'an entrance of another lot',
      { idParqueadero: 12 },
      'El beacon no es una entrada de ese parqueadero',
    ],
    ['an unknown beacon', { idBeacon: 999 }, 'El beacon no es una entrada de ese parqueadero'],
    [
      'an SQL-looking beacon',
      { idBeacon: '501 OR 1=1' },
      'El beacon no es una entrada de ese parqueadero',
    ],
  ])('an entry with %s, leaving the user not parked', async (_case, overrides, message) => {
    expect((await enter(overrides)).body).toEqual({ error: true, userMessage: message });
    // The refusal must also leave no stay behind, which the reply to the entry alone would not
    // show.
    expect((await state()).body['estadoUsuario']).toBe(false);
  });

  // The clock moves a minute between the entries, so an overwritten stay would show 09:06:07
  // instead of the first time.
  it('a second entry while parked, keeping the first', async () => {
    await enter();
    clock.advance(MINUTE);
    const second = await enter({ idBeacon: PARQUE_93.otherEntrance });
    expect(second.body).toEqual({
      error: true,
      userMessage: 'Ya tienes un ingreso registrado en un parqueadero',
    });
    expect((await state()).body['fechahoraentrada']).toBe('2026-01-15 09:05:07');
  });

  // The first settlement has the right key and no stay, the second a stay and the wrong key, so
  // each code is seen with a single cause: 404, then 403.
  it('a settlement when not parked, or with a wrong key', async () => {
    expect((await settle()).body).toMatchObject({ error: true, code: 404 });
    await enter();
    expect((await settle({ key: '000' })).body).toEqual({
      error: true,
      userMessage: 'La llave del servicio no es válida',
      code: 403,
    });
  });

  it('a settlement whose fee a number cannot hold exactly, never rounded; the exit still goes', async () => {
    // Changes the rate of every lot in the database directly, so that one started minute already
    // costs the largest integer a number holds exactly.
    service.app.zelvane.db
      .prepare("UPDATE lots SET record = json_set(record, '$.tarifaMinuto', ?)")
      .run(Number.MAX_SAFE_INTEGER);
    await enter();
    clock.advance(30 * SECOND);
    // One minute gives exactly the maximum, which still counts as a safe integer and is charged.
    expect((await settle()).body).toMatchObject({ code: 200, valorPagar: Number.MAX_SAFE_INTEGER });
    // At 90 seconds two minutes have started, and twice the maximum is refused instead of being
    // rounded.
    clock.advance(MINUTE);
    expect((await settle()).body).toEqual({
      error: true,
      userMessage: 'El valor a pagar pasa del máximo que el servicio puede calcular',
      code: 500,
    });
    // Takes the exit past the grace period, so that it tries to settle again. That fee is too
    // large to record, but the stay closes all the same and the first settled amount remains.
    clock.advance(20 * MINUTE);
    expect((await leave(0)).body).toEqual({ error: false, userMessage: 'Salida registrada' });
    expect(recordedState(service.app.zelvane.db).stays[0]).toMatchObject({
      settledAmount: Number.MAX_SAFE_INTEGER,
      amount: 0,
    });
  });

  // The second column says whether to enter first and also what the state must be afterwards,
  // since a refused exit leaves the stay open. The amount rows use the right exit, so that only
  // the amount can be at fault. Exponents such as '1e3' are refused along with words, negatives
  // and a 400-digit number.
  it.each([
    ['not parked', false, PARQUE_93.exit, 0, 'No tienes un ingreso registrado en un parqueadero'],
    [
      'at the exit of another lot',
      true,
      ZONA_T_EXIT,
      0,
      'El beacon no es una salida del parqueadero en el que estás',
    ],
    [
      'at an entrance',
      true,
      PARQUE_93.entrance,
      0,
      'El beacon no es una salida del parqueadero en el que estás',
    ],
    ...['mil', '-1', '-0.5', 'NaN', 'Infinity', '1e3', '9'.repeat(400), ''].map(
      (amount) =>
        [
          `with the amount "${amount.slice(0, 12)}"`,
          true,
          PARQUE_93.exit,
          amount,
          'El valor de la transacción no es válido',
        ] as const,
    ),
  ])('an exit %s', async (_case, parked, beacon, amount, message) => {
    if (parked) await enter();
    expect((await leave(amount, beacon)).body).toEqual({ error: true, userMessage: message });
    expect((await state()).body['estadoUsuario']).toBe(parked);
  });
});

// These requests lack members their form requires, or name another user. The login, user and stay
// checks run before validation, so a malformed request is refused for the same reason, in the same
// order, as a well-formed one.
describe('a request failing its form', () => {
  const otherUser = {
    error: true,
    userMessage: 'No puedes consultar ni modificar los datos de otro usuario',
  };
  const notParked = {
    error: true,
    userMessage: 'No tienes un ingreso registrado en un parqueadero',
  };
  const key = { key: SERVICE_KEY };

  // Several rows have more than one fault, and the expected body shows which check wins. An exit
  // for Andrés gives 401 although Laura is not parked either; with her own identifier it gives the
  // missing stay, not the missing beacon. The last row has neither key nor stay and gets 403,
  // because the settlement route leaves the stay to its handler, after the key.
  it.each([
    ['/other/obtenerestadousuario', false, {}, 401, otherUser],
    ['/beacons/saveentry', false, { idUsuario: ANDRES.id }, 401, otherUser],
    ['/beacons/saveexit', false, { idUsuario: ANDRES.id }, 401, otherUser],
    ['/beacons/saveexit', false, { idUsuario: LAURA.id }, 200, notParked],
    [
      '/beacons/saveexit',
      true,
      { idUsuario: LAURA.id, idBeacon: PARQUE_93.exit },
      200,
      { error: true, userMessage: 'El valor de la transacción no es válido' },
    ],
    ['/agreement/validateagreement', false, { idUsuario: LAURA.id }, 200, notParked],
    [
      '/agreement/validateagreement',
      true,
      { idUsuario: LAURA.id },
      200,
      { error: true, userMessage: 'Convenio no registrado' },
    ],
    ['/pay/liquidar', true, { ...key, uid: LAURA.id }, 401, otherUser],
    [
      '/pay/liquidar',
      true,
      { ...key, uid: LAURA.id, correoElectronicoUsrApp: ANDRES.email },
      401,
      otherUser,
    ],
    [
      '/pay/liquidar',
      false,
      { uid: LAURA.id, correoElectronicoUsrApp: LAURA.email },
      200,
      { error: true, userMessage: 'La llave del servicio no es válida', code: 403 },
    ],
  ])(
    '%s is refused first for the user, then the stay',
    async (path, parked, query, status, body) => {
      if (parked) await enter();
      const reply = await call(path, query);
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual(body);
    },
  );
});

describe('agreements', () => {
  // Free minutes come off the started ones: 41 − 30 leaves 11, so 1320. The second agreement
  // raises the free minutes to 45, more than the 41 used, and the fee stops at 0 instead of going
  // negative.
  it('give their free minutes off the fee, each once a stay', async () => {
    await enter();
    expect((await applyAgreement(71, 571)).body).toEqual({
      error: false,
      userMessage: 'Convenio aplicado',
    });
    // The same agreement at the same point is refused as a repeat, and the 30 minutes expected
    // below show that it was not added twice.
    expect((await applyAgreement(71, 571)).body).toEqual({
      error: true,
      userMessage: 'Este convenio ya fue aplicado a tu estadía',
    });
    clock.advance(40 * MINUTE + SECOND);
    expect((await settle()).body).toMatchObject({
      code: 200,
      minutos: 41,
      minutosGratis: 30,
      valorPagar: 11 * 120,
    });

    // Applying an agreement after a settlement is allowed; the next settlement works the fee out
    // again from all those applied.
    expect((await applyAgreement(72, 572)).body['error']).toBe(false);
    expect((await settle()).body).toMatchObject({ minutosGratis: 45, valorPagar: 0 });

    const [stay] = recordedState(service.app.zelvane.db).stays;
    // Each agreement keeps its own time: the first that of the entry, the second 40 minutes and 1
    // second later.
    expect(stay?.agreements).toEqual([
      {
        idConvenio: 71,
        nombre: 'Café La Quinta',
        minutosGratis: 30,
        idBeacon: 571,
        appliedAt: '2026-01-15 09:05:07',
      },
      {
        idConvenio: 72,
        nombre: 'Librería El Nogal',
        minutosGratis: 15,
        idBeacon: 572,
        appliedAt: '2026-01-15 09:45:08',
      },
    ]);
  });

  // The new stay starts with no free minutes, so ten minutes cost the full 1200. Agreement 71 is
  // then accepted again, because a repeat is judged within one stay.
  it('apply only to the stay they were given in', async () => {
    await enter();
    await applyAgreement(71, 571);
    await leave(0);
    await enter();
    clock.advance(10 * MINUTE);
    expect((await settle()).body).toMatchObject({ minutosGratis: 0, valorPagar: 1200 });
    expect((await applyAgreement(71, 571)).body['error']).toBe(false);
  });

  // The agreement is looked up before the beacon. In the last row 11 is a lot and not an
  // agreement, so the refusal names the agreement and the beacon is not reached. In the third row
  // both exist, but 572 is the point of agreement 72.
  it.each([
    ['when not parked', false, 71, 571, 'No tienes un ingreso registrado en un parqueadero'],
    ['for an unknown agreement', true, 73, 571, 'Convenio no registrado'],
    ['at the point of another agreement', true, 71, 572, 'El beacon no corresponde a ese convenio'],
    ['at a beacon that is no agreement point', true, 11, 501, 'Convenio no registrado'],
  ])('are refused %s', async (_case, parked, idConvenio, idBeacon, message) => {
    if (parked) await enter();
    expect((await applyAgreement(idConvenio, idBeacon)).body).toEqual({
      error: true,
      userMessage: message,
    });
  });
});

describe('getInfoBeacon', () => {
  const info = (uuidBeacon: string) => call('/beacons/getinfobeacon', { uuidBeacon });

  // For an agreement point `idEstacionamiento` holds the agreement's number, 71 here, not a lot's;
  // the validation of agreements relies on this.
  it.each([
    [
      '90,69,76,86,65,78,69,0,0,1,0,0,0,11,1,1',
      {
        tipoBeacon: 'ENTRADA',
        idBeacon: 501,
        idEstacionamiento: 11,
        mensaje: 'Tu tiempo en Zelvane Parque 93 empieza ahora.',
        identificacion: 'Entrada Calle 93A',
      },
    ],
    [
      '90,69,76,86,65,78,69,0,0,1,0,0,0,71,3,1',
      {
        tipoBeacon: 'CONVENIO',
        idBeacon: 571,
        idEstacionamiento: 71,
        mensaje: '',
        identificacion: 'Café La Quinta',
      },
    ],
  ])('describes the beacon %s', async (identifier, beaconApp) => {
    expect((await info(identifier)).body).toEqual({ error: false, userMessage: '', beaconApp });
  });

  // The second identifier is the known entrance with a space after it, so the lookup must neither
  // trim nor match loosely. The title uses `%j`, whose quotes make that space visible.
  it.each([
    '90,69,76,86,65,78,69,0,0,1,0,0,0,99,99,99',
    '90,69,76,86,65,78,69,0,0,1,0,0,0,11,1,1 ',
    "' OR '1'='1",
  ])('answers the unknown identifier %j without a beaconApp', async (identifier) => {
    expect((await info(identifier)).body).toEqual({
      error: true,
      userMessage: 'Beacon no registrado',
    });
  });
});

describe('the times the service writes', () => {
  // The instant is chosen to cross midnight: 02:30 UTC less five hours is 21:30 of the day before,
  // so both the date and the hour must shift.
  it('are Colombia’s (UTC−5), whatever the zone of the machine', () => {
    expect(formatLocalDateTime(new Date('2026-01-15T02:30:00Z'))).toBe('2026-01-14 21:30:00');
  });
});
