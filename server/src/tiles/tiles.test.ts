/*
 * Checks the tiles from the outside, through requests to one app shared by the whole file, and
 * then the two layers beneath: `TileBodies`, with a budget small enough to force tiles out, and
 * `ByteCache` alone, with sizes that can be added up by hand. Since the app keeps its tiles
 * between tests, a request may be answered with bytes that an earlier test caused to be drawn.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../app.js';
import { ByteCache } from './byte-cache.js';
import { TileBodies } from './tile-bodies.js';

let app: FastifyInstance;
beforeAll(() => {
  // No wait for readiness is needed, as Fastify's `inject` boots the app first.
  app = createServer({ database: ':memory:' });
});
afterAll(() => app.close());

// Tiles of the seed's lots at zoom 16 and 12 (Parque 93, Bogotá).
const NEAR_LOTS_16 = '/tiles/16/19287/31915.svg';
/**
 * This tile contains the one above: four zooms out, 16 tiles fit along a side, and 19287 / 16 and
 * 31915 / 16 round down to 1205 and 1994.
 */
const NEAR_LOTS_12 = '/tiles/12/1205/1994.svg';

describe('map tiles', () => {
  it('draw the street grid with street names where the lots are', async () => {
    const response = await app.inject({ method: 'GET', url: NEAR_LOTS_16 });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('image/svg+xml');
    expect(response.headers['cache-control']).toContain('max-age');
    const svg = response.body;
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/);
    expect((svg.match(/<path d="M/g) ?? []).length).toBeGreaterThan(20);
    expect(svg).toMatch(/>Calle \d+</);
    expect(svg).toMatch(/>Carrera \d+</);
  });

  it('show only the avenues from further out, and no names', async () => {
    const svg = (await app.inject({ method: 'GET', url: NEAR_LOTS_12 })).body;
    expect(svg).toContain('<path d="M');
    // Zoom 12 is below both thresholds of the renderer: 14 for ordinary streets and 15 for names.
    expect(svg).not.toContain('<text');
  });

  it('are plain land away from the city', async () => {
    const svg = (await app.inject({ method: 'GET', url: '/tiles/16/0/0.svg' })).body;
    expect(svg).not.toContain('<text');
    // Streets and the group of names carry a stroke width, while the background and the city's
    // ground do not, so zero means that neither was drawn.
    expect((svg.match(/stroke-width/g) ?? []).length).toBe(0);
  });

  // The first three fit the patterns but not the range: zoom 3 ends at 7 and the deepest zoom is
  // 20. The next three fail a pattern, and the last matches no route.
  it.each([
    '/tiles/3/8/0.svg',
    '/tiles/3/0/8.svg',
    '/tiles/21/0/0.svg',
    '/tiles/-1/0/0.svg',
    '/tiles/16/19287/31915.png',
    '/tiles/16/19288/x.svg',
    '/tiles/16/19288',
  ])('%s is no tile of the world: 404', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
  });
});

describe('tiles sent compressed', () => {
  const plain = (buffer: Buffer) => buffer;
  // A client's higher q wins, and Brotli wins a tie. In "br;q=0, *" the star gives gzip a weight
  // of 1 but cannot revive br, which is named with 0.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['br;q=0, *', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['identity', undefined, plain],
    ['*;q=0, identity', undefined, plain],
    ['', undefined, plain],
  ])('for "%s" as %s, the same picture', async (accepted, encoding, decode) => {
    // Asked for without Accept-Encoding, this is the plain SVG that each decoded body must equal.
    const picture = (await app.inject({ method: 'GET', url: NEAR_LOTS_16 })).rawPayload;
    // The second round is answered from the cache, which must give the same headers and bytes; the
    // round's name only labels a failure.
    for (const round of ['drawn', 'kept']) {
      const response = await app.inject({
        method: 'GET',
        url: NEAR_LOTS_16,
        headers: { 'accept-encoding': accepted },
      });
      expect(response.headers['content-encoding'], round).toBe(encoding);
      expect(response.headers['vary']).toContain('Accept-Encoding');
      expect(response.headers['content-type']).toContain('image/svg+xml');
      expect(decode(response.rawPayload).equals(picture), round).toBe(true);
      if (encoding !== undefined)
        expect(response.rawPayload.length).toBeLessThan(picture.length / 3);
    }
  });

  it('keep the Origin in Vary for a phone page', async () => {
    const response = await app.inject({
      method: 'GET',
      url: NEAR_LOTS_12,
      headers: { 'accept-encoding': 'gzip', origin: 'capacitor://localhost' },
    });
    expect(response.headers['vary']).toMatch(/Origin/);
    expect(response.headers['vary']).toMatch(/Accept-Encoding/);
  });

  it('are drawn and compressed once while kept, within the cache budget', async () => {
    const bodies = new TileBodies(64 * 1024);
    // The second call starts while the first is still compressing and joins it, so both get the
    // very same Buffer. `toBe` compares identity, which equal bytes from a second compression
    // would fail.
    const [first, again] = await Promise.all([
      bodies.body(16, 19287, 31915, 'br'),
      bodies.body(16, 19287, 31915, 'br'),
    ]);
    expect(again).toBe(first);
    expect(await bodies.body(16, 19287, 31915, 'br')).toBe(first);
    // Twenty columns in three encodings make 60 bodies, far more than 64 kB can hold, so older
    // ones are pushed out along the way.
    for (let column = 19280; column < 19300; column++) {
      for (const encoding of ['identity', 'gzip', 'br'] as const) {
        await bodies.body(16, column, 31915, encoding);
        expect(bodies.cache.bytes).toBeLessThanOrEqual(64 * 1024);
      }
    }
    expect(bodies.cache.size).toBeGreaterThan(3);
    // The first tile has long gone: it is drawn anew, to the same bytes.
    const redrawn = await bodies.body(16, 19287, 31915, 'br');
    expect(redrawn).not.toBe(first);
    expect(brotliDecompressSync(redrawn).equals(brotliDecompressSync(first))).toBe(true);
  });
});

describe('the byte cache', () => {
  const bytes = (n: number) => Buffer.alloc(n);

  it('lets the least recently used go first, and never holds more than its budget', () => {
    const cache = new ByteCache<Buffer>(10);
    cache.set('a', bytes(4));
    cache.set('b', bytes(4));
    // Reading "a" makes "b" the oldest. Adding "c" would bring 8 bytes to 12, over the budget of
    // 10, so "b" goes and 8 remain.
    cache.get('a');
    cache.set('c', bytes(4));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map((v) => v?.length)).toEqual([
      4,
      undefined,
      4,
    ]);
    expect(cache.bytes).toBe(8);
    // The old "a" is taken off first, leaving 4 bytes; 4 + 9 is still over 10, so "c" goes as
    // well.
    cache.set('a', bytes(9));
    expect([cache.get('a')?.length, cache.get('c'), cache.bytes]).toEqual([9, undefined, 9]);
  });

  it('keeps nothing larger than its whole budget, and drops the older value of the key', () => {
    const cache = new ByteCache<Buffer>(10);
    cache.set('a', bytes(5));
    // The old value is removed before the size is checked, so a refused value leaves the key empty
    // and not stale.
    cache.set('a', bytes(11));
    expect([cache.get('a'), cache.bytes, cache.size]).toEqual([undefined, 0, 0]);
  });
});
