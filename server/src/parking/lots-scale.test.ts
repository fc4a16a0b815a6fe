/*
 * Holds the service's indexed lot searches against plain loops over the same lots in memory. The
 * lots are built once, written to a seed file and loaded by a single service that all the tests
 * share. LOTS keeps the order of that file, which the expected answers rely on. The last test
 * reads SQLite's query plans, because right answers alone do not show that an index was used.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_PATH } from '../app.js';
import {
  LAURA,
  startService,
  type AuthorisedCaller,
  type ServiceHarness,
} from '../testing/service-client.js';
import { leadingNumber, strictNumber, type JsonObject } from '../values.js';
import { distanceKm, LOT_QUERIES } from './lots.js';

// A store of a few thousand lots around the demo city, in other cities, across the 180th
// meridian, by the north pole, and with positions that are text, unreadable or off the globe.
// Every answer must be the one a plain scan of all the lots in stored order gives.

function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The fixed seed gives the same lots on every run, so a failure can be repeated. The product
    // stays below 2 ** 53 and is therefore exact; a much larger multiplier would lose bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function grownLots(): JsonObject[] {
  // All positions draw from this one sequence, so an extra draw anywhere moves every random
  // position after it.
  const next = random(19);
  const lots: JsonObject[] = [];
  const add = (lat: unknown, lon: unknown, city: unknown, zone: unknown) =>
    lots.push({
      idParqueadero: 5000 + lots.length,
      nombreParqueadero: `Lote ${lots.length}`,
      latitudParqueadero: lat,
      longitudParqueadero: lon,
      idCiudad: city,
      idZona: zone,
      extra: { n: lots.length },
    });
  // The spread is the full width: 0.2 around 180 gives 179.9 to 180.1.
  const around = (lat: number, lon: number, spread: number) => [
    lat + (next() - 0.5) * spread,
    lon + (next() - 0.5) * spread,
  ];
  for (let n = 0; n < 1500; n++) {
    // Out to about 65 km of the device position, so that the radius of 50 cuts through them.
    const [lat, lon] = around(4.6728, -74.0505, 1.2);
    // Mixes numbers with text, some of it with a letter after the number, so both sides must read
    // positions alike.
    add(n % 3 === 0 ? lat!.toFixed(6) : lat, n % 4 === 0 ? `${lon!.toFixed(5)} O` : lon, 1, n % 4);
  }
  for (let n = 0; n < 1500; n++) {
    // The cities lie 4 degrees of latitude apart, so the search of 300 km around -14 reaches those
    // at -16 and -12, some 222 km away, but not the one at -20. City and zone move together: city
    // 105 takes the n ending in 4, which all get zone 5.
    const [lat, lon] = around(-20 + 4 * (n % 10), -60, 0.3);
    add(lat, lon, 101 + (n % 10), 1 + (n % 5));
  }
  for (let n = 0; n < 60; n++) {
    const [lat, lon] = around(0, 180, 0.2);
    // Brings a longitude past the meridian back into range: 180.05 becomes -179.95, so close
    // neighbours have opposite signs.
    add(lat, lon! > 180 ? lon! - 360 : lon, 200, 1);
    const [polar] = around(89.9, 0, 0.15);
    // So near the pole any longitude is within about 20 km of it, which a box of longitudes cannot
    // narrow down.
    add(Math.min(polar!, 90), next() * 360 - 180, 201, 1);
  }
  // By the old reading of positions, this one is 0 km from the device position.
  add('175.3272', '105.9495', 1, 2);
  // The longitude is -74.05 plus a full turn: outside the usual range, yet some 60 m from the
  // device position.
  add(4.6729, 285.95, '1', '02');
  // A lot lacking a readable coordinate belongs in no search by distance, but the city searches
  // still return it.
  add('norte', -74.05, 1, 1);
  add(4.67, null, 1, 1);
  add('', '', 1, 0);
  add(-90, 0, 202, 1);
  return lots;
}

const demo = JSON.parse(readFileSync(DEFAULT_SEED_PATH, 'utf8')) as { lots: JsonObject[] };
const LOTS = [...demo.lots, ...grownLots()];

/**
 * Shares distanceKm with the service, so it checks which lots are chosen and their order, not the
 * formula. The sort is stable: lots at equal distance stay in stored order.
 */
function nearByScan(lat: number, lon: number, radius: number): JsonObject[] {
  return LOTS.flatMap((lot) => {
    const lotLat = leadingNumber(lot['latitudParqueadero']);
    const lotLon = leadingNumber(lot['longitudParqueadero']);
    if (lotLat === null || lotLon === null) return [];
    const distance = distanceKm(lat, lon, lotLat, lotLon);
    return distance <= radius ? [{ lot, distance }] : [];
  })
    .sort((a, b) => a.distance - b.distance)
    .map(({ lot }) => lot);
}

function cityZoneByScan(city: number, zone: number): JsonObject[] {
  return LOTS.filter(
    (lot) =>
      strictNumber(lot['idCiudad']) === city &&
      (zone === 0 || strictNumber(lot['idZona']) === zone),
  );
}

let dir: string;
let service: ServiceHarness;
let call: AuthorisedCaller;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvane-lots-'));
  const seedPath = join(dir, 'seed.json');
  // The other members of the demo seed are kept, so its users can still log in.
  writeFileSync(seedPath, JSON.stringify({ ...demo, lots: LOTS }));
  service = await startService({ seedPath });
  call = await service.loginAs(LAURA);
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('lots of a large store', () => {
  // Radius 0 keeps only lots whose distance comes out as exactly 0, while 25000 km is more than
  // the longest distance on the globe, about 20015 km, so every lot with a readable position is
  // expected.
  it.each([
    [4.6728, -74.0505, 50],
    [4.6728, -74.0505, 3.3],
    [4.6728, -74.0505, 0],
    [4.9, -73.8, 12],
    [0, 179.99, 8],
    [0.05, -180, 15],
    [89.95, 45, 20],
    [-90, 0, 1],
    [-14, -60, 300],
    [10, 10, 25000],
  ])(
    'near %s, %s within %s km: the lots, order and members of a scan of all',
    async (lat, lon, radius) => {
      const reply = await call('/map/getparking', { latitud: lat, longitud: lon, radio: radius });
      expect(reply.body['error']).toBe(false);
      expect(reply.body['parkings']).toEqual(nearByScan(lat, lon, radius));
    },
  );

  it('near the device position, the lots of the demo city and the ones off the globe', async () => {
    const reply = await call('/map/getparking', { latitud: 4.6728, longitud: -74.0505, radio: 50 });
    const names = (reply.body['parkings'] as JsonObject[]).map((lot) => lot['nombreParqueadero']);
    // The radius cuts through the lots around the demo city: many in, many out.
    expect(names.length).toBeGreaterThan(500);
    expect(names.length).toBeLessThan(1500);
    // This is Lote 3120, the one at 175.3272, 105.9495. Carried over the pole, that is 4.6728,
    // -74.0505, the very point searched.
    expect(names.slice(0, 2)).toContain(`Lote ${LOTS.length - demo.lots.length - 6}`);
  });

  it.each([
    [1, 0],
    [1, 2],
    [1, 3],
    [105, 0],
    [105, 4],
    [999, 0],
  ])('city %s zone %s: the lots of a scan of all, in stored order', async (city, zone) => {
    const reply = await call('/map/getparkingcityzone', { idCiudad: city, idZona: zone });
    expect(reply.body['parkings']).toEqual(cityZoneByScan(city, zone));
  });

  it('are found through indexes, never by reading every lot', () => {
    const db = service.app.zelvane.db;
    // Gives the planner statistics on the grown tables, so the plans are the ones chosen for a
    // large store.
    db.exec('ANALYZE');
    // Typed by the keys of LOT_QUERIES, so a new query needs sample values here before this
    // compiles.
    const values: Record<keyof typeof LOT_QUERIES, unknown[]> = {
      ofCity: [1],
      ofCityZone: [1, 2],
      byId: [11],
      inBox: [{ south: 4.2, north: 5.1, west: -74.5, east: -73.6 }],
    };
    for (const [name, sql] of Object.entries(LOT_QUERIES)) {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...values[name as keyof typeof LOT_QUERIES]) as { detail: string }[];
      const details = plan.map((step) => step.detail);
      // A scan of the partial index reads only the lots whose position is off the globe.
      const scans = details.filter((step) =>
        /^SCAN lots\b(?! USING INDEX lots_off_globe)/.test(step),
      );
      expect(scans, `${name}: ${details.join('; ')}`).toEqual([]);
    }
  });
});
