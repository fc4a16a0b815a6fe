import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LAURA,
  SERVICE_KEY,
  startService,
  type ServiceHarness,
} from '../testing/service-client.js';
import { recordedState } from '../parking/recorded-state.js';

vi.mock('../parking/recorded-state.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../parking/recorded-state.js')>();
  return { ...original, recordedState: vi.fn(original.recordedState) };
});

const ENTRY_501 = [90, 69, 76, 86, 65, 78, 69, 0, 0, 1, 0, 0, 0, 11, 1, 1];
const EXIT_502 = [90, 69, 76, 86, 65, 78, 69, 0, 0, 1, 0, 0, 0, 11, 2, 1];

interface Received {
  type: string;
  data: unknown;
}

/** An open event stream that collects what it hears. */
function listen(base: string, query = ''): Promise<{ events: Received[]; close: () => void }> {
  return new Promise((resolve, reject) => {
    const events: Received[] = [];
    const request = get(`${base}/sim/events${query}`, (response: IncomingMessage) => {
      expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const type = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (type !== undefined && data !== undefined)
            events.push({ type, data: JSON.parse(data) });
        }
      });
      resolve({ events, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Until what a stream has heard over its socket meets the test; the wall clock only polls. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await wait(5);
}

describe('the beacon simulator', () => {
  let service: ServiceHarness;
  let base: string;

  beforeEach(async () => {
    service = await startService();
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    vi.useRealTimers();
    await service.close();
  });

  async function post(path: string, body?: unknown) {
    const response = await service.app.inject({
      method: 'POST',
      url: `/sim/${path}`,
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  }

  async function state(query = '') {
    const response = await service.app.inject({ method: 'GET', url: `/sim/state${query}` });
    return response.json() as Record<string, unknown> & { simulator: Record<string, unknown> };
  }

  it('streams the current state first, then sightings every 100 ms while standing, then changes', async () => {
    // The simulator's own clock is a controlled one; the sockets stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stream = await listen(base);
    await until(() => stream.events.length === 2);
    expect(stream.events).toEqual([
      { type: 'bluetooth', data: { state: 'powered_on' } },
      { type: 'position', data: { latitude: 4.6728, longitude: -74.0505 } },
    ]);

    // One round at once, then one every 100 ms: four more after 400 ms, none before its time.
    expect((await post('stand', { beacons: [501, 502] })).status).toBe(200);
    const sightings = () => stream.events.filter((e) => e.type === 'sighting').map((e) => e.data);
    vi.advanceTimersByTime(399);
    await until(() => sightings().length >= 8);
    vi.advanceTimersByTime(1);
    await until(() => sightings().length >= 10);
    expect(sightings()).toEqual(
      Array.from({ length: 5 }, () => [{ bytes: ENTRY_501 }, { bytes: EXIT_502 }]).flat(),
    );

    await post('leave');
    await post('bluetooth', { state: 'powered_off' });
    await post('position', { latitude: 4.67, longitude: -74.05 });
    vi.advanceTimersByTime(1000);
    // A later change, heard after anything the timers could still have sent.
    await post('bluetooth', { state: 'unauthorized' });
    await until(() => stream.events.length === 15);
    expect(stream.events.slice(12)).toEqual([
      { type: 'bluetooth', data: { state: 'powered_off' } },
      { type: 'position', data: { latitude: 4.67, longitude: -74.05 } },
      { type: 'bluetooth', data: { state: 'unauthorized' } },
    ]);

    // A stream opened now starts from the new state.
    const late = await listen(base);
    await until(() => late.events.length === 2);
    expect(late.events.map((e) => e.data)).toEqual([
      { state: 'unauthorized' },
      { latitude: 4.67, longitude: -74.05 },
    ]);
    stream.close();
    late.close();
  });

  it('stands at raw identifiers, such as one the service does not know', async () => {
    const stream = await listen(base);
    await post('stand', {
      bytes: [[90, 69, 76, 86, 65, 78, 69, 0, 0, 1, 0, 0, 0, 99, 99, 99], [7]],
    });
    await wait(150);
    expect(
      stream.events
        .filter((e) => e.type === 'sighting')
        .slice(0, 2)
        .map((e) => e.data),
    ).toEqual([
      { bytes: [90, 69, 76, 86, 65, 78, 69, 0, 0, 1, 0, 0, 0, 99, 99, 99] },
      { bytes: [7] },
    ]);
    stream.close();
  });

  it('keeps named phones apart from each other and from the default one', async () => {
    const mine = await listen(base, '?phone=e2e-1');
    const other = await listen(base);
    const response = await service.app.inject({
      method: 'POST',
      url: '/sim/stand?phone=e2e-1',
      payload: { beacons: [501] },
    });
    expect(response.statusCode).toBe(200);
    await wait(150);
    expect(mine.events.some((e) => e.type === 'sighting')).toBe(true);
    expect(other.events.some((e) => e.type === 'sighting')).toBe(false);
    expect((await state('?phone=e2e-1')).simulator['standing']).toEqual({
      beacons: [501],
      bytes: [],
    });
    expect((await state()).simulator['standing']).toEqual({ beacons: [], bytes: [] });
    mine.close();
    other.close();
  });

  it('never silences a phone being listened to: a phone beyond the cap is refused instead', async () => {
    const streams = [];
    for (let i = 0; i < 100; i++) streams.push(await listen(base, `?phone=p${i}`));
    const refused = await service.app.inject({ method: 'GET', url: '/sim/state?phone=uno-mas' });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      message:
        'Hay 100 teléfonos simulados con eventos abiertos; cierra alguno e inténtalo de nuevo',
    });

    await post('stand?phone=p0', { beacons: [501] });
    await wait(150);
    expect(streams[0].events.some((e) => e.type === 'sighting')).toBe(true);
    // Once one is closed, its place can go to a new phone.
    streams[1].close();
    await wait(50);
    expect(
      (await service.app.inject({ method: 'GET', url: '/sim/state?phone=uno-mas' })).statusCode,
    ).toBe(200);
    for (const stream of streams) stream.close();
  });

  it.each([
    ['bluetooth', { state: 'on' }],
    ['bluetooth', { state: 1 }],
    ['bluetooth', '{"state":'],
    ['stand', { beacons: [9999] }],
    ['stand', { beacons: ['501'] }],
    ['stand', { bytes: [[256]] }],
    ['stand', { bytes: [[]] }],
    ['stand', { bytes: [1, 2] }],
    ['stand', {}],
    ['stand', []],
    ['position', { latitude: 91, longitude: 0 }],
    ['position', { latitude: '4.6', longitude: -74 }],
    ['position', { latitude: 4.6 }],
    ['stand?phone=../x', { beacons: [501] }],
  ])('refuses POST /sim/%s %j with 400 and changes nothing', async (path, body) => {
    await post('stand', { beacons: [502] });
    const before = (await state()).simulator;
    const response = await service.app.inject({
      method: 'POST',
      url: `/sim/${path}`,
      headers: { 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'Bad Request', message: expect.any(String) });
    expect((await state()).simulator).toEqual(before);
  });

  it('shows what the service recorded, without passwords, and goes back to the seed on reset', async () => {
    const laura = await service.loginAs(LAURA);
    await laura('/beacons/saveentry', {
      key: SERVICE_KEY,
      idBeacon: 501,
      idUsuario: LAURA.id,
      idParqueadero: 11,
      tipoVehiculo: 1,
    });
    await laura('/agreement/validateagreement', {
      idUsuario: LAURA.id,
      idConvenio: 71,
      idBeacon: 571,
    });
    await post('stand', { beacons: [502] });
    await post('position', { latitude: 1, longitude: 2 });

    const recorded = await state();
    expect(JSON.stringify(recorded)).not.toMatch(/password|claveUsrApp|Parqueo#2026/);
    expect(recorded['users']).toEqual(
      expect.arrayContaining([expect.objectContaining({ idUsrApp: 1001 })]),
    );
    expect(recorded['stays']).toEqual([
      expect.objectContaining({
        idUsrApp: 1001,
        idParqueadero: 11,
        entryBeacon: 501,
        exitAt: null,
        amount: null,
      }),
    ]);
    expect(recorded['agreements']).toEqual([
      expect.objectContaining({ idConvenio: 71, idBeacon: 571 }),
    ]);
    // The gateway's cards: last four digits, brand and status, never a token.
    expect(recorded['cards']).toEqual([
      expect.objectContaining({ number: '1111', type: 'vi', status: 'valid' }),
    ]);
    expect(Object.keys((recorded['cards'] as object[])[0] ?? {})).not.toContain('token');

    expect((await post('reset', {})).status).toBe(200);
    const reset = await state();
    expect(reset['stays']).toEqual([]);
    expect(reset.simulator).toMatchObject({
      bluetooth: 'powered_on',
      position: { latitude: 4.6728, longitude: -74.0505 },
      standing: { beacons: [], bytes: [] },
    });
    // Logins are gone with the rest of the recorded data.
    expect((await laura('/other/obtenerestadousuario', { idUsuario: LAURA.id })).status).toBe(401);
  });

  it('serves its page for a person, with a button per gate and a place near each lot', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/sim' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<script src="/sim/page.js"');
    expect(page.body).not.toMatch(/<script>/);
    const script = await service.app.inject({ method: 'GET', url: '/sim/page.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);

    const { simulator } = await state();
    const gates = simulator['gates'] as { identificacion: string; lugar: string }[];
    expect(gates).toContainEqual(
      expect.objectContaining({ identificacion: 'Entrada Calle 93A', lugar: 'Zelvane Parque 93' }),
    );
    expect(gates).toContainEqual(
      expect.objectContaining({ identificacion: 'Café La Quinta', lugar: 'Café La Quinta' }),
    );
    const places = simulator['places'] as { nombre: string; latitude: number; longitude: number }[];
    expect(places[0]).toEqual({
      nombre: 'Posición inicial',
      latitude: 4.6728,
      longitude: -74.0505,
    });
    expect(places.find((p) => p.nombre === 'Cerca de Zelvane Parque 93')).toMatchObject({
      latitude: expect.closeTo(4.6767, 3),
      longitude: expect.closeTo(-74.0483, 3),
    });
    expect(places).toHaveLength(8);
  });
});

describe('the recorded state', () => {
  let service: ServiceHarness;
  afterEach(() => service.close());

  /** Closed stays of Laura's at lot 11, numbered from 1, each with an agreement. */
  function recordStays(count: number): void {
    const { db } = service.app.zelvane;
    const stay = db.prepare(
      `INSERT INTO stays (user_id, lot_id, entry_beacon, vehicle_type, entry_at, exit_beacon, exit_at, amount)
       VALUES (?, 11, 501, '1', ?, 502, ?, 0)`,
    );
    const agreement = db.prepare(
      `INSERT INTO stay_agreements (stay_id, id_convenio, id_beacon, minutos_gratis, applied_at)
       VALUES (?, 71, 571, 30, ?)`,
    );
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const { lastInsertRowid } = stay.run(LAURA.id, i * 1000, i * 1000 + 500);
        agreement.run(lastInsertRowid, i * 1000 + 100);
      }
    })();
  }

  const stateOf = async (query = '') => {
    const reply = await service.app.inject({ method: 'GET', url: `/sim/state${query}` });
    return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
  };
  const ids = (body: Record<string, unknown>) =>
    (body['stays'] as { id: number }[]).map((stay) => stay.id);

  it('shows the latest hundred stays, oldest first, and how to ask for the ones before', async () => {
    service = await startService();
    recordStays(250);
    const first = await stateOf();
    expect(ids(first.body)).toEqual(Array.from({ length: 100 }, (_, i) => 151 + i));
    expect(first.body['moreStays']).toEqual({ before: 151 });
    expect(first.body['agreements']).toHaveLength(100);
    expect((first.body['stays'] as object[])[0]).toEqual({
      id: 151,
      idUsrApp: LAURA.id,
      correoElectronicoUsrApp: LAURA.email,
      idParqueadero: 11,
      nombreParqueadero: 'Zelvane Parque 93',
      tipoVehiculo: '1',
      entryBeacon: 501,
      entryAt: '1969-12-31 19:02:31',
      settledAmount: null,
      settledAt: null,
      exitBeacon: 502,
      exitAt: '1969-12-31 19:02:31',
      amount: 0,
      agreements: [
        {
          idConvenio: 71,
          nombre: 'Café La Quinta',
          minutosGratis: 30,
          idBeacon: 571,
          appliedAt: '1969-12-31 19:02:31',
        },
      ],
    });

    const next = await stateOf('?before=151&stays=120');
    expect(ids(next.body)).toEqual(Array.from({ length: 120 }, (_, i) => 31 + i));
    expect(next.body['moreStays']).toEqual({ before: 31 });
    const last = await stateOf('?before=31&stays=1000');
    expect(ids(last.body)).toEqual(Array.from({ length: 30 }, (_, i) => 1 + i));
    expect(last.body['moreStays']).toBeNull();
  });

  it.each([
    ['?stays=0', '"stays" debe ser un número de 1 a 1000, y "before" el id de una estancia'],
    ['?stays=1001', '"stays" debe ser un número de 1 a 1000, y "before" el id de una estancia'],
    ['?stays=diez', '"stays" debe ser un número de 1 a 1000, y "before" el id de una estancia'],
    ['?before=-1', '"stays" debe ser un número de 1 a 1000, y "before" el id de una estancia'],
    ['?users=1001', '"users" debe ser un número de 1 a 1000'],
    ['?cards=0', '"cards" debe ser un número de 1 a 1000'],
    ['?usersBefore=x', '"usersBefore" debe ser el id de un usuario'],
  ])('refuses a page %s', async (query, message) => {
    service = await startService();
    const { status, body } = await stateOf(query);
    expect(status).toBe(400);
    expect(body['message']).toBe(message);
  });

  it('shows the latest hundred users and cards, oldest first, and how to ask for the ones before', async () => {
    service = await startService();
    const { db } = service.app.zelvane;
    // The seed's two users and its card, then 250 users and 150 cards more.
    await stateOf();
    db.transaction(() => {
      const user = db.prepare(
        "INSERT INTO users (id, email_key, password_hash, record) VALUES (?, ?, 'x', ?)",
      );
      const card = db.prepare(
        `INSERT INTO gateway_cards (uid, token, last_four, brand, status, added_at)
         VALUES (?, ?, '4242', 'vi', 'valid', 0)`,
      );
      for (let i = 1; i <= 250; i++) {
        const email = `u${i}@correo.co`;
        user.run(
          2000 + i,
          email,
          JSON.stringify({ idUsrApp: 2000 + i, correoElectronicoUsrApp: email }),
        );
      }
      for (let i = 1; i <= 150; i++) card.run(String(2000 + i), `t${i}`);
    })();
    const userIds = (body: Record<string, unknown>) =>
      (body['users'] as { idUsrApp: number }[]).map((user) => user.idUsrApp);
    const cardOwners = (body: Record<string, unknown>) =>
      (body['cards'] as { uid: string }[]).map((card) => Number(card.uid));

    const first = (await stateOf()).body;
    expect(userIds(first)).toEqual(Array.from({ length: 100 }, (_, i) => 2151 + i));
    expect(first['moreUsers']).toEqual({ before: 2151 });
    expect(cardOwners(first)).toEqual(Array.from({ length: 100 }, (_, i) => 2051 + i));
    const { before } = first['moreCards'] as { before: number };

    const rest = (await stateOf(`?usersBefore=2151&users=1000&cardsBefore=${before}&cards=1000`))
      .body;
    expect(userIds(rest)).toEqual([1001, 1002, ...Array.from({ length: 150 }, (_, i) => 2001 + i)]);
    expect(rest).not.toHaveProperty('moreUsers');
    expect(cardOwners(rest)).toEqual([1001, ...Array.from({ length: 50 }, (_, i) => 2001 + i)]);
    expect(rest).not.toHaveProperty('moreCards');
  });

  it('is built once per change of the store, however often it is asked for', async () => {
    service = await startService();
    const recorded = vi.mocked(recordedState);
    const first = (await stateOf()).body;
    recorded.mockClear();
    for (let i = 0; i < 5; i++) expect((await stateOf()).body).toEqual(first);
    expect(recorded).not.toHaveBeenCalled();

    recordStays(1);
    const after = (await stateOf()).body;
    expect(ids(after)).toEqual([1]);
    expect((await stateOf()).body).toEqual(after);
    expect(recorded).toHaveBeenCalledTimes(1);
  });
});
