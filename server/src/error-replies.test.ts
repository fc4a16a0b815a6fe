/*
 * Runs the whole server in process through Fastify's `inject` and pins down what clients get back,
 * above all when a request fails. Each test gets its own app on an in-memory database, opened
 * before it and closed after it. The expected bodies are shared matchers, one per kind of service,
 * so a reply in another feature's form fails even if its status is right. Several tests also check
 * that a refusal never repeats what the client sent.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from './app.js';
import { PARKING_BASE_PATH } from './parking/plugin.js';
import { LAURA } from './testing/service-client.js';

// The dev credential set of the seed, as the app's settings hold it.
const DEV = { code: 'ZLVD', key: 'Pq7Zt2Wm9Xc4Vb6Nn1Lk3Jh8Gf5Ds0' };

/**
 * The time goes both into the hash and into the token text, so it is read once: `verifyAuthToken`
 * hashes the key with the time it finds in the token, and two readings could differ by a second.
 */
function gatewayToken(): string {
  const seconds = Math.floor(Date.now() / 1000);
  const digest = createHash('sha256').update(`${DEV.key}${seconds}`).digest('hex');
  return Buffer.from(`${DEV.code};${seconds};${digest}`).toString('base64');
}

/**
 * `toEqual` allows no further members, and `help` has to be exactly the empty text.
 */
const gatewayForm = {
  error: { type: expect.any(String), help: '', description: expect.any(String) },
};
/**
 * `message` is required here, though the simulator's form leaves it out for a 5xx without a
 * refusal; such a reply would not match.
 */
const simForm = {
  statusCode: expect.any(Number),
  error: expect.any(String),
  message: expect.any(String),
};
const osrmForm = { code: expect.any(String), message: expect.any(String) };

/** `count` points of a long written form, such as a phone's position with every digit. */
function points(count: number): string {
  // Padding gives each point the same 30 characters: for i = 7 it is
  // "-74.05000000007,4.670000000007". Ten points and their nine semicolons make 309 characters.
  return Array.from(
    { length: count },
    (_, i) => `-74.05${String(i).padStart(9, '0')},4.67${String(i).padStart(10, '0')}`,
  ).join(';');
}

let app: FastifyInstance;
beforeEach(async () => {
  // A new in-memory database per test, so nothing one test writes reaches the next.
  app = createServer({ database: ':memory:' });
  await app.ready();
});
afterEach(() => app.close());

describe('each feature answers its own paths in its own form', () => {
  // The gateway rows differ in their token: with a valid one the bad path gets 400, without one
  // 401 comes first. The token is made while the tests are collected, so it must still be fresh
  // when its row runs.
  it.each([
    ['/v2/card/%zz', { 'auth-token': gatewayToken() }, 400, gatewayForm],
    ['/v2/card/list/%zz', {}, 401, gatewayForm],
    ['/sim/%zz', {}, 400, simForm],
    ['/route/%zz', {}, 400, osrmForm],
    ['/tiles/%zz', {}, 400, { error: true, userMessage: expect.any(String) }],
  ])('a path the router cannot decode, %s', async (url, headers, status, form) => {
    const reply = await app.inject({ method: 'GET', url, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(form);
    // The undecodable part stands for anything private in a URL, which must not come back in the
    // body.
    expect(reply.body).not.toContain('%zz');
  });

  it('a gateway path that fails before routing is not answered without a valid token', async () => {
    const reply = await app.inject({ method: 'GET', url: '/v2/card/%zz' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({
      error: { type: 'Auth-Token no válido', help: '', description: 'El Auth-Token no es válido' },
    });
  });

  it('malformed JSON under /route/ is a client mistake, answered in OSRM form', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/route/v1/driving/-74.05,4.67;-74.04,4.68',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken":',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual(osrmForm);
  });
});

describe('directions', () => {
  it('reach the limits on points however long the coordinates text is', async () => {
    // Makes sure the text is longer than 100 characters, Fastify's default limit for a route
    // parameter; with a shorter one the 200 below would prove nothing.
    expect(points(10).length).toBeGreaterThan(100);
    const ok = await app.inject(`/route/v1/driving/${points(10)}`);
    expect(ok.statusCode).toBe(200);
    // One point over the maximum of 25, so the refusal has to come from counting points and not
    // from the length of the text.
    const tooMany = await app.inject(`/route/v1/driving/${points(26)}`);
    expect(tooMany.statusCode).toBe(400);
    expect(tooMany.json()).toEqual({
      code: 'TooBig',
      message: 'Number of entries 26 is higher than current maximum (25)',
    });
  });

  it('refuse an unknown option without quoting it back', async () => {
    const reply = await app.inject('/route/v1/driving/-74.05,4.67;-74.04,4.68?token-of-laura=1');
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 'InvalidQuery' });
    expect(reply.body).not.toContain('token-of-laura');
  });
});

describe('the simulator', () => {
  it('answers HEAD /sim/events with the stream headers and ends', async () => {
    const reply = await app.inject({ method: 'HEAD', url: '/sim/events' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/event-stream/);
    // `inject` resolves once the response has ended, so a stream left open on HEAD would show as a
    // timeout here.
    expect(reply.body).toBe('');
  });
});

describe('the login reply', () => {
  it('carries a token, so no cache keeps it', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: `${PARKING_BASE_PATH}/security/backendlogin`,
      payload: { email: LAURA.email, password: LAURA.password },
    });
    // Confirms that the login succeeded, so the header below is read from a reply to a good login
    // and not from a refusal.
    expect(reply.json()).toMatchObject({ error: false });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('the API document', () => {
  it('lists every operation with the schema of its request', async () => {
    const reply = await app.inject('/docs/api.json');
    expect(reply.statusCode).toBe(200);
    const doc = reply.json() as { openapi: string; paths: Record<string, Record<string, unknown>> };
    expect(doc.openapi).toMatch(/^3\./);
    // `arrayContaining` lets the document hold further paths, so a new route does not break this
    // test, while a lost or renamed one does.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        `${PARKING_BASE_PATH}/security/backendlogin`,
        `${PARKING_BASE_PATH}/beacons/saveentry`,
        '/v2/card/add',
        '/sim/stand',
        '/route/v1/{profile}/{coordinates}',
        '/tiles/{z}/{x}/{file}',
      ]),
    );
    // Searches the serialised path entry, so the member is found at whatever depth the request
    // schema puts it.
    expect(JSON.stringify(doc.paths[`${PARKING_BASE_PATH}/beacons/saveentry`])).toContain(
      'idParqueadero',
    );
  });
});
