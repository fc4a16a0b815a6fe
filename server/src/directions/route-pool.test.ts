/*
 * Tests the route pool through the whole server: searches leave the event loop free, surplus
 * requests get a 503, and too many waypoints are refused early. `heavy` builds the costly URLs
 * that keep the threads occupied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../app.js';
import { toLatLon } from './street-grid.js';

let app: FastifyInstance;
// Closing the server also ends its pool's threads through the plugin's `onClose` hook.
afterEach(() => app.close());

// Far corners of the grid, back and forth: each leg searches most of the city.
const CORNERS = [
  [2, 2],
  [178, 108],
  [2, 108],
  [178, 2],
  [2, 2],
  [178, 108],
  [90, 2],
];
/**
 * Longitude goes first, as the URL wants it. Three decimals move a corner slightly, which snapping
 * absorbs.
 */
const point = ([calle, carrera]: number[]) => {
  const { lat, lon } = toLatLon({ calle, carrera });
  return `${lon.toFixed(3)},${lat.toFixed(3)}`;
};
/**
 * Seven corners make six legs, and the alternative searches them again: twelve searches a request.
 */
const heavy = (points = CORNERS) =>
  `/route/v1/driving/${points.map(point).join(';')}?alternatives=true&overview=full`;

// Heavy searches on a loaded machine outlast the default limit of a test.
describe('route searches', { timeout: 30_000 }, () => {
  it('run off the event loop: a request sent after two heavy routes is answered first', async () => {
    app = createServer({ database: ':memory:' });
    await app.ready();
    // Starts the pool's threads, so that the race below is about the searches alone.
    expect((await app.inject({ method: 'GET', url: heavy(CORNERS.slice(0, 2)) })).statusCode).toBe(
      200,
    );
    const done: string[] = [];
    const routes = Array.from({ length: 2 }, (_, i) =>
      app.inject({ method: 'GET', url: heavy() }).then((reply) => {
        done.push(`route ${i}`);
        return reply.statusCode;
      }),
    );
    // Sent last but expected first: if the searches ran on the event loop, this reply would have
    // to wait for them.
    const state = app.inject({ method: 'GET', url: '/sim/state' }).then((reply) => {
      done.push('state');
      return reply.statusCode;
    });
    expect(await Promise.all([...routes, state])).toEqual([200, 200, 200]);
    expect(done[0]).toBe('state');
  });

  it('beyond the pool and its queue are refused with 503 in the OSRM form', async () => {
    app = createServer({ database: ':memory:' });
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => app.inject({ method: 'GET', url: heavy() })),
    );
    const busy = replies.filter((reply) => reply.statusCode === 503);
    // Two running and four queued make six places, so six of the twelve are turned away. The count
    // may be higher, as a search stopped at its time limit also ends in `RoutesBusy`.
    expect(busy.length).toBeGreaterThanOrEqual(6);
    expect(replies.some((reply) => reply.statusCode === 200)).toBe(true);
    expect(busy[0].json()).toEqual({
      code: 'TooBusy',
      message: 'Too many route requests at once; try again shortly.',
    });
    expect(busy[0].headers['retry-after']).toBe('1');
  });

  it('with more than ten waypoints are refused before any search', async () => {
    app = createServer({ database: ':memory:' });
    // "0,0" is well formed and in range, and eleven is below the parser's own limit of 25, so the
    // refusal comes from `checkWork`.
    const eleven = Array.from({ length: 11 }, () => '0,0').join(';');
    const reply = await app.inject({ method: 'GET', url: `/route/v1/driving/${eleven}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      code: 'TooBig',
      message: 'Number of coordinates needs to be at most 10.',
    });
  });
});
