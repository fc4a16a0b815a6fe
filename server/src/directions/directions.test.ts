/*
 * Asks an in-memory server for routes and checks their geometry, distances, alternatives,
 * encodings and error codes. One app serves all the route requests. Positions travel as longitude
 * then latitude in URLs and answers, while the grid helpers take objects with lat and lon, so the
 * small functions at the end convert between them. Turning points into calle and carrera numbers
 * lets a test reason about streets instead of degrees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../app.js';
import { encodePolyline } from './osrm.js';
import { metres, toGrid, toLatLon } from './street-grid.js';

let app: FastifyInstance;
beforeAll(() => {
  app = createServer({ database: ':memory:' });
});
afterAll(() => app.close());

const OPTIONS = 'alternatives=true&geometries=geojson&overview=full';
// The seed's device position and two of its lots.
const HOME = [-74.0505, 4.6728];
/**
 * Longitude comes first, as the URL expects; swapping the pair would ask for latitude -74.
 */
const PARQUE_93 = [-74.04832, 4.67671];
const CHAPINERO = [-74.06324, 4.64588];

async function get(url: string) {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * Joins each pair with a comma and the two with a semicolon: "-74.0505,4.6728;-74.04832,4.67671"
 * for the first test.
 */
function path(from: number[], to: number[], options = OPTIONS): string {
  return `/route/v1/driving/${from.join(',')};${to.join(',')}?${options}`;
}

/**
 * Only the members these tests read, not the whole answer.
 */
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
    // Exact equality: the line must begin at the snapped location itself, not at the position
    // asked for.
    expect(points[0]).toEqual(waypoints[0].location);
    expect(points.at(-1)).toEqual(waypoints[1].location);
    for (const waypoint of waypoints) expect(waypoint.distance).toBeLessThan(80);
    expect(waypoints[0].name).toMatch(/^(Calle|Carrera) \d+$/);

    // Every piece runs along one calle or one carrera: one grid number stays whole.
    const grid = points.map(([lon, lat]) => toGrid({ lat, lon }));
    for (let i = 1; i < grid.length; i++) {
      const [a, b] = [grid[i - 1], grid[i]];
      // A piece from calle 93, carrera 11 to calle 93, carrera 13 passes. One from 93/11 to 94/12
      // changes both numbers and fails, as does one that keeps to calle 93.5, between two streets.
      const alongCalle = Math.abs(a.calle - b.calle) < 1e-3 && isWhole(a.calle);
      const alongCarrera = Math.abs(a.carrera - b.carrera) < 1e-3 && isWhole(a.carrera);
      expect(alongCalle || alongCarrera).toBe(true);
    }

    // Longer than the straight line, but not by a detour: the distance is the geometry's length.
    const straight = metres(at(PARQUE_93), at(HOME));
    // After slice(1) the index i points at the predecessor of p in `points`, so each step adds one
    // piece of the line.
    const length = points
      .slice(1)
      .reduce((sum, p, i) => sum + metres(atLonLat(points[i]), atLonLat(p)), 0);
    // A precision of -1 allows a difference of less than 5 metres.
    expect(route.distance).toBeCloseTo(length, -1);
    expect(route.distance).toBeGreaterThan(straight);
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
    // The bounds lie 0.01 inside calles 53 and 63 and carreras 48 and 68, so driving along the
    // park's edge does not count as being in it.
    const inside = route.geometry.coordinates
      .map(([lon, lat]) => toGrid({ lat, lon }))
      .some(
        ({ calle, carrera }) =>
          calle > 53.01 && calle < 62.99 && carrera > 48.01 && carrera < 67.99,
      );
    expect(inside).toBe(false);
    // From calle 58 the nearest edges are five calles away on either side, so going round costs
    // about ten blocks more than the straight line.
    expect(route.distance).toBeGreaterThan(metres(west, east) + 500);
  });

  it('offers an alternative when asked, the fastest first', async () => {
    const { body } = await get(path(HOME, CHAPINERO));
    const routes = body['routes'] as Route[];
    // A second route is allowed but not required, so the order is compared only when there are
    // two.
    expect(routes.length).toBeGreaterThanOrEqual(1);
    expect(routes.length).toBeLessThanOrEqual(2);
    if (routes.length === 2) expect(routes[1].duration).toBeGreaterThanOrEqual(routes[0].duration);
    const single = await get(path(HOME, CHAPINERO, 'geometries=geojson&overview=full'));
    expect(single.body['routes']).toHaveLength(1);
  });

  it('writes encoded polylines and leaves the geometry out with overview=false', async () => {
    // Without a `geometries` option the geometry comes as an encoded string, not as GeoJSON.
    const encoded = await get(path(HOME, PARQUE_93, 'overview=full'));
    const [route] = encoded.body['routes'] as { geometry: unknown }[];
    expect(typeof route.geometry).toBe('string');
    const none = await get(path(HOME, PARQUE_93, 'overview=false'));
    expect((none.body['routes'] as object[])[0]).not.toHaveProperty('geometry');
  });

  it('encodes polylines as the format defines them', () => {
    // Precision 5 scales 38.5 to 3850000. Later points are written as differences from the one
    // before, so the second is encoded as 2.2 and -0.75 degrees, not as its own position.
    const points = [
      { lat: 38.5, lon: -120.2 },
      { lat: 40.7, lon: -120.95 },
      { lat: 43.252, lon: -126.453 },
    ];
    expect(encodePolyline(points, 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  // The codes tell the faults apart: text that does not parse is InvalidQuery, a number out of
  // range InvalidValue, a wrong count of points or another profile InvalidOptions, and an unknown
  // version InvalidUrl.
  it.each([
    ['coordinates that are no numbers', '/route/v1/driving/abc,4.6;-74.0,4.7', 'InvalidQuery'],
    ['a pair without latitude', '/route/v1/driving/-74.05;-74.0,4.7', 'InvalidQuery'],
    ['an unknown option', `${path(HOME, PARQUE_93, 'colour=red')}`, 'InvalidQuery'],
    ['a bad option value', `${path(HOME, PARQUE_93, 'geometries=kml')}`, 'InvalidQuery'],
    ['a latitude past the pole', '/route/v1/driving/-74.05,91;-74.0,4.7', 'InvalidValue'],
    ['a longitude out of range', '/route/v1/driving/-181,4.6;-74.0,4.7', 'InvalidValue'],
    ['one coordinate only', '/route/v1/driving/-74.05,4.67', 'InvalidOptions'],
    ['another profile', '/route/v1/walking/-74.05,4.67;-74.0,4.7', 'InvalidOptions'],
    ['another service', '/route/v2/driving/-74.05,4.67;-74.0,4.7', 'InvalidUrl'],
  ])('answers %s with HTTP 400 and code %s', async (_, url, code) => {
    const { status, body } = await get(url);
    expect(status).toBe(400);
    expect(body['code']).toBe(code);
    expect(typeof body['message']).toBe('string');
  });

  // Snapping has no distance limit: a start more than 100 km away still gets a route, and the
  // waypoint's distance tells how far it was moved.
  it('snaps a position far outside the city onto its nearest street', async () => {
    const { status, body } = await get(path([-75.56778, 6.20889], HOME));
    expect(status).toBe(200);
    const waypoints = body['waypoints'] as { distance: number }[];
    expect(waypoints[0].distance).toBeGreaterThan(100_000);
  });
});

/**
 * Grid numbers come from floating-point conversion, so 57.9996 counts as calle 58, being 0.0004
 * away, while 58.01 does not.
 */
function isWhole(value: number): boolean {
  return Math.abs(value - Math.round(value)) < 1e-3;
}

/**
 * Swaps the order: [-74.0505, 4.6728] becomes lat 4.6728, lon -74.0505.
 */
function at([lon, lat]: number[]) {
  return { lat, lon };
}

function atLonLat([lon, lat]: [number, number]) {
  return { lat, lon };
}
