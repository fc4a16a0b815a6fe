import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../app.js';

let app: FastifyInstance;
beforeAll(() => {
  app = createServer({ database: ':memory:' });
});
afterAll(() => app.close());

// Tiles of the seed's lots at zoom 16 and 12 (Parque 93, Bogotá).
const NEAR_LOTS_16 = '/tiles/16/19287/31915.svg';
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
    expect(svg).not.toContain('<text');
  });

  it('are plain land away from the city', async () => {
    const svg = (await app.inject({ method: 'GET', url: '/tiles/16/0/0.svg' })).body;
    expect(svg).not.toContain('<text');
    expect((svg.match(/stroke-width/g) ?? []).length).toBe(0);
  });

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
