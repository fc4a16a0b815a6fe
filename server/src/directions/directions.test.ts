/*
 * Sends requests to an in-memory server through Fastify's `inject`, with no network socket, and
 * checks the `/route` replies against the OSRM form. Most tests build a URL with `path`, fetch it
 * with `get`, and turn the returned geometry back into street numbers to see whether it keeps to
 * the grid. The refusals run against both servers set up in `beforeAll`; the polyline encoder is
 * called directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../app.js';
import { encodePolyline } from './osrm.js';
import { metres, toGrid, toLatLon } from './street-grid.js';

let app: FastifyInstance;
// The same substitute serving a built app, whose file server takes every GET without a route.
let built: FastifyInstance;
let www: string;
beforeAll(() => {
  app = createServer({ database: ':memory:' });
  www = mkdtempSync(join(tmpdir(), 'zelvane-www-'));
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>Zelvane</title>');
  built = createServer({ database: ':memory:', wwwDir: www });
});
afterAll(async () => {
  // Both servers close before the directory goes, since `built` was given it as its `wwwDir`.
  await Promise.all([app.close(), built.close()]);
  rmSync(www, { recursive: true, force: true });
});

/** `count` points a block apart along a calle, in OSRM's order. */
function coordinates(count: number): string {
  return Array.from(
    { length: count },
    (_, i) => `-74.0${String(100 + i).padStart(3, '0')},4.67`,
  ).join(';');
}

/**
 * Asks for GeoJSON because the default is an encoded string, which the geometry checks could not
 * read as pairs.
 */
const OPTIONS = 'alternatives=true&geometries=geojson&overview=full';
// The seed's device position and two of its lots.
const HOME = [-74.0505, 4.6728];
/**
 * Works out to about calle 93.4 and carrera 11.6, inside the Parque de la 93, so it has to snap to
 * the park's edge: calle 93, some 40 metres away.
 */
const PARQUE_93 = [-74.04832, 4.67671];
const CHAPINERO = [-74.06324, 4.64588];

async function get(url: string) {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * Both positions are longitude first, as the URL wants them; `LatLon` objects must be turned round
 * by the caller.
 */
function path(from: number[], to: number[], options = OPTIONS): string {
  return `/route/v1/driving/${from.join(',')};${to.join(',')}?${options}`;
}

interface Route {
  distance: number;
  duration: number;
  geometry: { type: string; coordinates: [number, number][] };
  legs: { distance: number }[];
}

describe('directions over the street grid', () => {
  it('drive along the streets, corner to corner, from near one point to near the other', async () => {
    const { status, body } = await get(path(HOME, PARQUE_93));
    expect(status).toBe(200);
    expect(body['code']).toBe('Ok');
    const [route] = body['routes'] as Route[];
    const points = route.geometry.coordinates;
    expect(route.geometry.type).toBe('LineString');

    // Ends where the waypoints were snapped, each a few metres from the asked position.
    const waypoints = body['waypoints'] as { location: number[]; distance: number; name: string }[];
    // Exact equality holds because geometry and waypoint locations are both rounded to six
    // decimals.
    expect(points[0]).toEqual(waypoints[0].location);
    expect(points.at(-1)).toEqual(waypoints[1].location);
    // Neighbouring calles are about 111 metres apart, so a point between two of them is at most
    // some 55 metres from a street.
    for (const waypoint of waypoints) expect(waypoint.distance).toBeLessThan(80);
    expect(waypoints[0].name).toMatch(/^(Calle|Carrera) \d+$/);

    // Every piece runs along one calle or one carrera: one grid number stays whole.
    const grid = points.map(([lon, lat]) => toGrid({ lat, lon }));
    for (let i = 1; i < grid.length; i++) {
      const [a, b] = [grid[i - 1], grid[i]];
      // Only the number of the street being followed must be whole; the other may be a fraction,
      // as where a trip starts in the middle of a block.
      const alongCalle = Math.abs(a.calle - b.calle) < 1e-3 && isWhole(a.calle);
      const alongCarrera = Math.abs(a.carrera - b.carrera) < 1e-3 && isWhole(a.carrera);
      expect(alongCalle || alongCarrera).toBe(true);
    }

    // Longer than the straight line, but not by a detour: the distance is the geometry's length.
    const straight = metres(at(PARQUE_93), at(HOME));
    const length = points
      .slice(1)
      .reduce((sum, p, i) => sum + metres(atLonLat(points[i]), atLonLat(p)), 0);
    // A precision of -1 allows a difference of less than 5 metres, which absorbs the rounding of
    // the coordinates.
    expect(route.distance).toBeCloseTo(length, -1);
    expect(route.distance).toBeGreaterThan(straight);
    // On a square grid the way is at most about 1.41 times the straight line; this one is slightly
    // skewed, hence the wider limit.
    expect(route.distance).toBeLessThan(straight * 1.6);
    expect(route.duration).toBeGreaterThan(0);
    expect(route.legs).toHaveLength(1);
  });

  it('goes round a park rather than through it', async () => {
    // Across the Parque Simón Bolívar, from its west side to its east side along calle 58.
    const west = toLatLon({ calle: 58, carrera: 69 });
    const east = toLatLon({ calle: 58, carrera: 47 });
    const { body } = await get(path([west.lon, west.lat], [east.lon, east.lat]));
    const [route] = body['routes'] as Route[];
    // The margins of 0.01 keep the streets along the park's edge, calles 53 and 63 and carreras 48
    // and 68, from counting as inside.
    const inside = route.geometry.coordinates
      .map(([lon, lat]) => toGrid({ lat, lon }))
      .some(
        ({ calle, carrera }) =>
          calle > 53.01 && calle < 62.99 && carrera > 48.01 && carrera < 67.99,
      );
    expect(inside).toBe(false);
    // From calle 58 the nearest way round is five calles out and five back, about 1,100 metres
    // more than the straight line.
    expect(route.distance).toBeGreaterThan(metres(west, east) + 500);
  });

  it('offers an alternative when asked, the fastest first', async () => {
    // A trip over the grid with a second way, other streets and a little slower.
    const { body } = await get(path(HOME, CHAPINERO));
    const routes = body['routes'] as Route[];
    expect(routes).toHaveLength(2);
    expect(routes[1].duration).toBeGreaterThan(routes[0].duration);
    // The same factor as `ALTERNATIVE_SLACK` in `route`, which drops a slower second way; change
    // them together.
    expect(routes[1].duration).toBeLessThanOrEqual(routes[0].duration * 1.4);
    expect(routes[1].geometry.coordinates).not.toEqual(routes[0].geometry.coordinates);
    const single = await get(path(HOME, CHAPINERO, 'geometries=geojson&overview=full'));
    expect(single.body['routes']).toHaveLength(1);
  });

  it('writes encoded polylines and leaves the geometry out with overview=false', async () => {
    const encoded = await get(path(HOME, PARQUE_93, 'overview=full'));
    const [route] = encoded.body['routes'] as { geometry: unknown }[];
    expect(typeof route.geometry).toBe('string');
    const none = await get(path(HOME, PARQUE_93, 'overview=false'));
    expect((none.body['routes'] as object[])[0]).not.toHaveProperty('geometry');
  });

  it('encodes polylines as the format defines them', () => {
    // After the first point only differences are written: at precision 5 the second point becomes
    // 220000 and -75000, the third 255200 and -550300.
    const points = [
      { lat: 38.5, lon: -120.2 },
      { lat: 40.7, lon: -120.95 },
      { lat: 43.252, lon: -126.453 },
    ];
    expect(encodePolyline(points, 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  // The refusals arise in different places: options and profile in the route's schema, coordinate
  // text, ranges and counts in `parseCoordinates`, and paths that match no route in
  // `unknownRoute`. Both list sizes exceed `MAX_COORDINATES`, and 600 pairs make a segment of
  // about 8,400 characters.
  it.each([
    ['coordinates that are no numbers', 'InvalidQuery', '/route/v1/driving/abc,4.6;-74.0,4.7'],
    ['a pair without latitude', 'InvalidQuery', '/route/v1/driving/-74.05;-74.0,4.7'],
    ['an unknown option', 'InvalidQuery', `${path(HOME, PARQUE_93, 'colour=red')}`],
    ['a bad option value', 'InvalidQuery', `${path(HOME, PARQUE_93, 'geometries=kml')}`],
    ['a latitude past the pole', 'InvalidValue', '/route/v1/driving/-74.05,91;-74.0,4.7'],
    ['a longitude out of range', 'InvalidValue', '/route/v1/driving/-181,4.6;-74.0,4.7'],
    ['one coordinate only', 'InvalidOptions', '/route/v1/driving/-74.05,4.67'],
    ['another profile', 'InvalidOptions', '/route/v1/walking/-74.05,4.67;-74.0,4.7'],
    ['another version', 'InvalidVersion', '/route/v2/driving/-74.05,4.67;-74.0,4.7'],
    ['no coordinates', 'InvalidUrl', '/route/v1/driving'],
    ['a path it cannot decode', 'InvalidUrl', '/route/v1/driving/%zz'],
    ['a path segment more', 'InvalidUrl', '/route/v1/driving/-74.05,4.67;-74.0,4.7/mas'],
    ['26 coordinates', 'TooBig', `/route/v1/driving/${coordinates(26)}`],
    ['600 coordinates', 'TooBig', `/route/v1/driving/${coordinates(600)}`],
  ])('answers %s with HTTP 400 and code %s', async (_, code, url) => {
    for (const server of [app, built]) {
      const response = await server.inject({ method: 'GET', url });
      const body = response.json() as Record<string, unknown>;
      expect(response.statusCode).toBe(400);
      expect(body['code']).toBe(code);
      expect(typeof body['message']).toBe('string');
    }
  });

  it('snaps a position far outside the city onto its nearest street', async () => {
    // Lies near calle 1026 and carrera 1585 on the extended grid, far past the last streets at 180
    // and 110. The reply is still `Ok`, and only the waypoint's distance shows how far the
    // position was moved.
    const { status, body } = await get(path([-75.56778, 6.20889], HOME));
    expect(status).toBe(200);
    const waypoints = body['waypoints'] as { distance: number }[];
    expect(waypoints[0].distance).toBeGreaterThan(100_000);
  });
});

/**
 * Rounding to six decimals shifts a street number by at most about 0.00065, so a corner still
 * passes.
 */
function isWhole(value: number): boolean {
  return Math.abs(value - Math.round(value)) < 1e-3;
}

function at([lon, lat]: number[]) {
  return { lat, lon };
}

function atLonLat([lon, lat]: [number, number]) {
  return { lat, lon };
}
