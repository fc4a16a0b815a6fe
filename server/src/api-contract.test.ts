import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.js';
import { PARKING_BASE_PATH } from './parking/plugin.js';
import { violationOf, type ApiDocument } from './testing/contract.js';
import { recordReplies, type RecordedReply } from './testing/reply-scenario.js';
import { testClock } from './testing/service-client.js';

interface Operation {
  security?: Record<string, string[]>[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { description: string; content?: Record<string, unknown> }>;
}

let app: FastifyInstance;
let doc: ApiDocument & {
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> };
  paths: Record<string, Record<string, Operation>>;
};
beforeAll(async () => {
  app = createServer({ database: ':memory:' });
  doc = (await app.inject('/docs/api.json')).json();
});
afterAll(() => app.close());

const operations = () =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
  );

describe('the API document', () => {
  it('declares both credentials, and which operations need each', () => {
    expect(doc.components.securitySchemes).toEqual({
      parkingToken: expect.objectContaining({
        type: 'apiKey',
        in: 'header',
        name: 'Authorization',
      }),
      gatewayToken: expect.objectContaining({ type: 'apiKey', in: 'header', name: 'Auth-Token' }),
    });
    const secured = (scheme: string) =>
      operations()
        .filter(({ operation }) => operation.security?.some((set) => scheme in set))
        .map(({ path }) => path.replace(PARKING_BASE_PATH, ''))
        .sort();
    expect(secured('parkingToken')).toEqual([
      '/agreement/validateagreement',
      '/beacons/getinfobeacon',
      '/beacons/saveentry',
      '/beacons/saveexit',
      '/map/getparking',
      '/map/getparkingcityzone',
      '/other/obtenerestadousuario',
      '/pay/liquidar',
    ]);
    expect(secured('gatewayToken')).toEqual(['/v2/card/add', '/v2/card/delete', '/v2/card/list']);
  });

  it('declares the body of each reply and refusal of every operation', () => {
    expect(operations()).toHaveLength(23);
    for (const { path, method, operation } of operations()) {
      const statuses = Object.keys(operation.responses);
      expect(statuses, `${method} ${path}`).toEqual(expect.arrayContaining(['200', '421', '500']));
      for (const status of statuses) {
        const response = operation.responses[status];
        expect(response.description, `${method} ${path} ${status}`).not.toBe('Default Response');
        expect(Object.keys(response.content ?? {}), `${method} ${path} ${status}`).toHaveLength(1);
      }
    }
  });

  it('gives every text of a registration a length', () => {
    const body = doc.paths[`${PARKING_BASE_PATH}/security/saveuser`]['post'].requestBody;
    const usuario = (
      body?.content['application/json'] as {
        schema: { properties: { usuario: Record<string, unknown> } };
      }
    ).schema.properties.usuario as {
      properties: Record<string, { maxLength?: number }>;
      additionalProperties: { maxLength?: number };
    };
    expect(Object.keys(usuario.properties)).toEqual(
      expect.arrayContaining(['nombresUsrApp', 'apellidosUsrApp', 'numeroIdentificacionUsrApp']),
    );
    for (const [member, schema] of Object.entries(usuario.properties)) {
      expect(schema.maxLength, member).toBe(200);
    }
    expect(usuario.additionalProperties.maxLength).toBe(200);
  });

  it("declares the simulator's writes as taking JSON only", () => {
    const writes = operations().filter(
      ({ path, method }) => path.startsWith('/sim/') && method === 'post',
    );
    expect(writes.map(({ path }) => path).sort()).toEqual([
      '/sim/bluetooth',
      '/sim/leave',
      '/sim/position',
      '/sim/reset',
      '/sim/stand',
    ]);
    for (const { operation } of writes) {
      expect(Object.keys(operation.requestBody?.content ?? {})).toEqual(['application/json']);
      expect(operation.responses['415']).toBeDefined();
    }
  });
});

describe('the check of replies against the document', () => {
  const settlement = (body: unknown, status = 200, contentType = 'application/json') =>
    violationOf(doc, {
      method: 'POST',
      routeUrl: `${PARKING_BASE_PATH}/pay/liquidar`,
      status,
      contentType,
      body: JSON.stringify(body),
    });
  const settled = { error: false, userMessage: '', code: 200, minutos: 10, minutosGratis: 0 };

  it.each([
    ['an amount as a number', { ...settled, valorPagar: 1200 }],
    ['an amount as a text', { ...settled, valorPagar: '1200' }],
    ['a member the document does not name', { ...settled, valorPagar: 1200, moneda: 'COP' }],
    ['a refusal of the service', { error: true, userMessage: 'Llave', code: 403 }],
  ])('lets through %s', (_case, body) => {
    expect(settlement(body)).toBeUndefined();
  });

  it.each([
    ['an amount of another type', [{ ...settled, valorPagar: { pesos: 1200 } }], /valorPagar/],
    ['a missing member', [{ error: false, userMessage: '', code: 200 }], /valorPagar/],
    ['a status not declared', [{ error: true, userMessage: 'x' }, 418], /status 418/],
    ['another media type', [settled, 200, 'text/html'], /text\/html is not declared/],
  ] as const)('finds %s', (_case, [body, status, type], problem) => {
    expect(settlement(body, status, type)).toMatch(problem);
  });
});

describe('replies under the reply schemas', () => {
  it('are what they were before the document declared them, byte for byte', async () => {
    const clock = testClock();
    const service = createServer({ database: ':memory:', now: clock.now });
    await service.ready();
    const replies = await recordReplies(service, clock);
    await service.close();
    const before = JSON.parse(
      readFileSync(new URL('./testing/fixtures/replies.json', import.meta.url), 'utf8'),
    ) as RecordedReply[];
    expect(replies).toEqual(before);
  });
});
