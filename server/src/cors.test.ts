/*
 * Sends browser preflights to a path of each feature the phone app calls, and checks that the
 * app's origin is let in and another is not. A fresh in-memory server is made and closed around
 * each test, so no case depends on another.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from './app.js';
import { PARKING_BASE_PATH } from './parking/plugin.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = createServer({ database: ':memory:' });
  await app.ready();
});
afterEach(() => app.close());

describe('every feature the phone app calls', () => {
  it.each([
    [`${PARKING_BASE_PATH}/security/backendlogin`, 'POST'],
    ['/v2/card/add', 'POST'],
    ['/v2/card/list?uid=1001', 'GET'],
    ['/sim/stand', 'POST'],
    ['/route/v1/driving/-74.05,4.67;-74.04,4.68', 'GET'],
    ['/tiles/15/9660/15860.svg', 'GET'],
  ])(
    'answers the preflight of the phone app for %s, before any check of its own',
    async (url, method) => {
      // A preflight carries no token, only the origin and the method it asks about. A 204
      // therefore shows that CORS answered before the feature could refuse it.
      const reply = await app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': method },
      });
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(reply.headers['access-control-allow-methods']).toContain(method);
    },
  );

  it('gives a page elsewhere neither a preflight nor a CORS header', async () => {
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/v2/card/add',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // The exact status is left to the feature; the missing header is what makes a browser block
    // the call.
    expect(reply.statusCode).not.toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
