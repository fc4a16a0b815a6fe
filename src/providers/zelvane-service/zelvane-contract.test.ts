/*
 * Drives the parking client through whole user journeys against a server started in this process,
 * with requests crossing a real loopback socket. One server and its in-memory database serve the
 * whole suite, so what one test stores stays there for the next, while each test gets its own
 * injected client. Expected values are computed from the seed file rather than written out. Time
 * is a variable the server reads through a callback, which lets a stay last as long as a test
 * needs without waiting.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SEED_PATH, createServer } from '../../../server/src/app.js';
import { configureFakePlatform } from '../../testing/app-fakes';
import { SERVICE_ORIGIN } from './service-settings';
import { SERVICE_PATH, ZelvaneServiceProvider } from './zelvane-service';
import { isTrue, type ParkingLot, type UserAppData } from './zelvane-records';

// The app's own client against the real local substitute, in memory, over real HTTP.

interface SeedBeacon {
  idBeacon: number;
  tipoBeacon: string;
  idEstacionamiento: number;
  identifierText: string;
}
interface Seed {
  devicePosition: { latitude: number; longitude: number };
  users: { idUsrApp: number; correoElectronicoUsrApp: string; password: string }[];
  lots: (ParkingLot & { idCiudad: number; tarifaMinuto: number })[];
  agreements: { idConvenio: number; minutosGratis: number }[];
  beacons: SeedBeacon[];
}

const seed = JSON.parse(readFileSync(DEFAULT_SEED_PATH, 'utf8')) as Seed;
/**
 * The seed must hold this user; the assertion only quiets the type checker, and without her the
 * tests would stop on reading a member of undefined.
 */
const laura = seed.users.find((user) => user.correoElectronicoUsrApp === 'laura.gomez@correo.co')!;
const beaconOf = (kind: string, id: number) =>
  seed.beacons.find((beacon) => beacon.tipoBeacon === kind && beacon.idEstacionamiento === id)!;

/**
 * The haversine formula without its last factors: the result is half the central angle in radians,
 * not a length. That is enough for sorting, since doubling it and multiplying by the earth's
 * radius would not change the order.
 */
function distance(lat: number, lon: number, lot: ParkingLot): number {
  const rad = Math.PI / 180;
  // Going through `String` lets `parseFloat` take a coordinate held as a number or as a text.
  const [lat2, lon2] = [
    parseFloat(String(lot.latitudParqueadero)),
    parseFloat(String(lot.longitudParqueadero)),
  ];
  const a =
    Math.sin(((lat2 - lat) * rad) / 2) ** 2 +
    Math.cos(lat * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon) * rad) / 2) ** 2;
  return Math.asin(Math.sqrt(a));
}

describe('ZelvaneServiceProvider against the local substitute', () => {
  let server: FastifyInstance;
  let origin: string;
  let clock = new Date('2026-03-02T14:00:00Z');
  let zelvane: ZelvaneServiceProvider;

  beforeAll(async () => {
    // `now` reads the variable at each call, so assigning a new date to `clock` moves the server's
    // time as well.
    server = createServer({ database: ':memory:', logger: false, now: () => clock });
    // Port 0 asks the system for a free port, so the real one is known only once listening has
    // begun.
    await server.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  });

  afterAll(() => server.close());

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    configureFakePlatform();
    // The origin has to be overridden before the first `inject`, since the testing module takes no
    // more configuration after that.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), { provide: SERVICE_ORIGIN, useValue: origin }],
    });
    zelvane = TestBed.inject(ZelvaneServiceProvider);
  });

  // Logs in as the app does: the credentials are set, the login is sent, and the token from its
  // reply is kept for the authorised requests that follow. Tests that need such requests call this
  // first.
  async function logIn(email: string, password: string): Promise<UserAppData> {
    zelvane.setDataTologin(email, password);
    const reply = await zelvane.backendLogin(email, password);
    expect(isTrue(reply.error)).toBe(false);
    zelvane.setDataToken(reply.securityToken!);
    return reply.userAppData!;
  }

  // Replaces the date instead of changing it: from 14:00, `minutes(10)` leaves the clock at 14:10.
  // It is not set back between tests.
  const minutes = (n: number) => (clock = new Date(clock.getTime() + n * 60_000));

  it('reaches the service at its origin and path', () => {
    expect(zelvane.url).toBe(origin + SERVICE_PATH);
  });

  it('records a stay: entry, agreement, settlement and exit', async () => {
    const user = await logIn(laura.correoElectronicoUsrApp, laura.password);
    expect(user).toMatchObject({
      idUsrApp: laura.idUsrApp,
      correoElectronicoUsrApp: laura.correoElectronicoUsrApp,
    });
    expect(user).not.toHaveProperty('password');
    expect(zelvane.getDataToken()).toMatch(/^Basic \S+$/);

    // The stay must start from a user who is not parked, or the first entry below would be refused
    // like the second.
    expect(isTrue((await zelvane.ObtenerEstadoUsuario(user.idUsrApp)).estadoUsuario)).toBe(false);

    const entrance = (await zelvane.getInfoBeacon(beaconOf('ENTRADA', 11).identifierText))
      .beaconApp!;
    expect(entrance).toMatchObject({ tipoBeacon: 'ENTRADA', idEstacionamiento: 11 });
    const entry = await zelvane.saveEntry(
      entrance.idBeacon,
      user.idUsrApp,
      entrance.idEstacionamiento,
    );
    expect(isTrue(entry.error)).toBe(false);

    const parked = await zelvane.ObtenerEstadoUsuario(user.idUsrApp);
    expect(isTrue(parked.estadoUsuario)).toBe(true);
    expect(parked.idEstacionamiento).toBe(11);
    expect(parked.fechahoraentrada).toEqual(expect.any(String));

    // A second entry during a stay is refused inside a normal reply, so the promise resolves and
    // `error` carries the refusal.
    const again = await zelvane.saveEntry(
      entrance.idBeacon,
      user.idUsrApp,
      entrance.idEstacionamiento,
    );
    expect(isTrue(again.error)).toBe(true);
    expect(again.userMessage).toBeTruthy();

    // The agreement has to be applied before the settlement for its free minutes to count in the
    // amount.
    const agreement = seed.agreements[0];
    const point = (
      await zelvane.getInfoBeacon(beaconOf('CONVENIO', agreement.idConvenio).identifierText)
    ).beaconApp!;
    expect(point.tipoBeacon).toBe('CONVENIO');
    const applied = await zelvane.validateAgreement(
      user.idUsrApp,
      point.idEstacionamiento,
      point.idBeacon,
    );
    expect(isTrue(applied.error)).toBe(false);

    // The clock stands still from the entry up to here, so the stay lasts exactly the free minutes
    // plus 10. With 30 free minutes that is 40 minutes, of which 10 are charged; at a rate of 100
    // a minute the amount would be 1000.
    minutes(agreement.minutosGratis + 10);
    const settlement = await zelvane.liquidate(
      user.correoElectronicoUsrApp!,
      parked.idEstacionamiento!,
      user.idUsrApp,
    );
    expect(settlement.code).toBe(200);
    expect(settlement.valorPagar).toBe(
      10 * seed.lots.find((lot) => lot.idParqueadero === 11)!.tarifaMinuto,
    );

    const exit = (await zelvane.getInfoBeacon(beaconOf('SALIDA', 11).identifierText)).beaconApp!;
    const saved = await zelvane.saveExit(exit.idBeacon, user.idUsrApp, settlement.valorPagar);
    expect(isTrue(saved.error)).toBe(false);
    expect(isTrue((await zelvane.ObtenerEstadoUsuario(user.idUsrApp)).estadoUsuario)).toBe(false);
  });

  it('lists the lots near the position, nearest first, and those of a city', async () => {
    await logIn(laura.correoElectronicoUsrApp, laura.password);
    const { latitude, longitude } = seed.devicePosition;
    const near = (await zelvane.GetParking(latitude, longitude, 50)).parkings!;
    // Sorting works in place, so it is done on a copy; otherwise the reply would be reordered too
    // and the comparison could not fail.
    const byDistance = [...near].sort(
      (a, b) => distance(latitude, longitude, a) - distance(latitude, longitude, b),
    );
    // A list of one lot is in order however it was made, so at least two are needed.
    expect(near.length).toBeGreaterThan(1);
    expect(near.map((lot) => lot.idParqueadero)).toEqual(
      byDistance.map((lot) => lot.idParqueadero),
    );
    // Lots travel whole, members the app never reads included.
    expect(near[0]).toEqual(seed.lots.find((lot) => lot.idParqueadero === near[0].idParqueadero));

    // With 0 as the zone, the expected list is filtered by city alone and keeps the seed's order.
    const city = (await zelvane.GetParkingCityZone(1, 0)).parkings!;
    expect(city.map((lot) => lot.idParqueadero)).toEqual(
      seed.lots.filter((lot) => lot.idCiudad === 1).map((lot) => lot.idParqueadero),
    );
  });

  it('registers a new account made by the wizard, which can then log in', async () => {
    zelvane.setData({
      tipoIdentificacionUsrApp: '1',
      numeroIdentificacionUsrApp: '52111222',
      nombresUsrApp: 'Marta',
    });
    zelvane.setData({ apellidosUsrApp: 'Peña', paisUsrApp: 'Colombia', ciudadUsrApp: 'Bogotá' });
    zelvane.setData({ correoElectronicoUsrApp: 'marta.pena@correo.co', claveUsrApp: 'Marta#2026' });
    // The template has 6 members and the three calls add 3, 3 and 2, but
    // `tipoIdentificacionUsrApp` is already in the template: 6 + 8 - 1 = 13. The count shows that
    // each call merges into the record instead of replacing it.
    expect(Object.keys(zelvane.getData().usuario)).toHaveLength(13);

    const saved = await zelvane.SaveUser(zelvane.getData());
    expect(isTrue(saved.error)).toBe(false);
    const user = await logIn('marta.pena@correo.co', 'Marta#2026');
    expect(user).toMatchObject({
      nombresUsrApp: 'Marta',
      apellidosUsrApp: 'Peña',
      ciudadUsrApp: 'Bogotá',
    });
    expect(user).not.toHaveProperty('claveUsrApp');

    // The same record sent again is refused, as its account now exists.
    const twice = await zelvane.SaveUser(zelvane.getData());
    expect(isTrue(twice.error)).toBe(true);
  });

  it('is refused a wrong password with a message', async () => {
    const reply = await zelvane.backendLogin(laura.correoElectronicoUsrApp, 'no-es-la-clave');
    expect(isTrue(reply.error)).toBe(true);
    expect(reply.userMessage).toBeTruthy();
    expect(reply.securityToken).toBeUndefined();
  });

  it.each([
    ['no token', () => undefined],
    [
      'a stale token',
      (z: ZelvaneServiceProvider) => z.setDataToken('5e1f0000000000000000000000000000'),
    ],
  ])('with %s, an authorised request fails with the service message', async (_name, arrange) => {
    // The credentials are set in both cases, so the token is the only part of a login that
    // differs.
    zelvane.setDataTologin(laura.correoElectronicoUsrApp, laura.password);
    arrange(zelvane);
    // The rejection is turned into a value, so its members can be checked like those of a reply.
    const failure = await zelvane
      .ObtenerEstadoUsuario(laura.idUsrApp)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ error: true, userMessage: expect.stringMatching(/\S/) });
  });

  it('a service that cannot be reached gives a failure without userMessage', async () => {
    // `beforeEach` has already created a client bound to the running server, so the module is
    // reset before another origin can be given.
    TestBed.resetTestingModule();
    configureFakePlatform();
    // Opening a server and closing it again yields a port that was free a moment ago and that
    // nobody now listens on, so the connection is refused.
    const closed = createServer({ database: ':memory:', logger: false });
    await closed.listen({ port: 0, host: '127.0.0.1' });
    const gone = `http://127.0.0.1:${(closed.server.address() as AddressInfo).port}`;
    await closed.close();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), { provide: SERVICE_ORIGIN, useValue: gone }],
    });
    const failure = await TestBed.inject(ZelvaneServiceProvider)
      .GetParkingCityZone(1, 0)
      .catch((error: unknown) => error);
    // Status 0 is how Angular reports a request that got no response.
    expect(failure).toMatchObject({ status: 0 });
    expect((failure as { userMessage?: unknown }).userMessage).toBeUndefined();
    // Nothing of the request's address travels with it.
    const { message, url } = failure as { message: string; url: unknown };
    // The address could travel in the serialised failure, its message or its `url`, so both the
    // path and a query key are looked for in each.
    for (const carried of [JSON.stringify(failure), message, String(url)]) {
      expect(carried).not.toContain('getparkingcityzone');
      expect(carried).not.toContain('idCiudad');
    }
  });
});
