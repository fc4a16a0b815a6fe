/*
 * Tests the OpenAPI document the server gives at /docs/api.json, then the server's replies. One
 * app on an in-memory database is started before the tests, and its parsed document is shared by
 * the first two groups: the first asserts what the document declares, the second feeds made-up
 * replies to `violationOf` to show what that check lets through and what it finds. The last group
 * starts a server of its own with a test clock and compares recorded replies with a stored
 * fixture.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.js';
import { PARKING_BASE_PATH } from './parking/plugin.js';
import { violationOf, type ApiDocument } from './testing/contract.js';
import { recordReplies, type RecordedReply } from './testing/reply-scenario.js';
import { testClock } from './testing/service-client.js';

interface Operation {
  operationId?: string;
  summary?: string;
  description?: string;
  parameters?: { name: string; in: string; schema: { pattern?: string } }[];
  security?: Record<string, string[]>[];
  requestBody?: { required?: boolean; content: Record<string, unknown> };
  responses: Record<
    string,
    {
      description: string;
      headers?: Record<string, { schema: { type: string } }>;
      content?: Record<string, { example?: unknown }>;
    }
  >;
}

let app: FastifyInstance;
/**
 * Assigned in `beforeAll`, so it is still undefined while the describe bodies run: read it only
 * inside a test or a function a test calls, as `operations` and `settlement` do.
 */
let doc: ApiDocument & {
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> };
  paths: Record<string, Record<string, Operation>>;
};
beforeAll(async () => {
  app = createServer({ database: ':memory:' });
  doc = (await app.inject('/docs/api.json')).json();
});
afterAll(() => app.close());

/**
 * Flattens paths and methods to one entry per operation, in the document's own order, which the
 * list of parking names below depends on.
 */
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
    // `security` is a list of alternatives, each keyed by scheme name, so one alternative naming
    // the scheme is enough. The parking prefix is cut off and gateway paths, which lack it, stay
    // whole; sorting keeps the order of registration out of the comparison.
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
    // Adding or removing an operation means changing this number; it also keeps the loop from
    // passing over an empty list.
    expect(operations()).toHaveLength(23);
    for (const { path, method, operation } of operations()) {
      const statuses = Object.keys(operation.responses);
      expect(statuses, `${method} ${path}`).toEqual(expect.arrayContaining(['200', '421', '500']));
      for (const status of statuses) {
        const response = operation.responses[status];
        expect(response.description, `${method} ${path} ${status}`).not.toBe('Default Response');
        // A response without content counts 0 here and fails, as does one with two media types.
        expect(Object.keys(response.content ?? {}), `${method} ${path} ${status}`).toHaveLength(1);
      }
    }
  });

  it('writes the four error shapes once, as components every refusal refers to', () => {
    const components = (doc as unknown as { components: { schemas: object } }).components;
    expect(Object.keys(components.schemas)).toEqual([
      'ParkingError',
      'GatewayError',
      'SimulatorError',
      'RouteError',
    ]);
    for (const { path, method, operation } of operations()) {
      for (const [status, response] of Object.entries(operation.responses)) {
        if (status === '200') continue;
        // A refusal without a JSON schema gives undefined, which fails the match. The text must
        // open with a `$ref`, as in {"$ref":"#/components/schemas/RouteError"}, or with an `anyOf`
        // whose first choice is one; later choices are not looked at.
        const schema = JSON.stringify(
          (response.content?.['application/json'] as { schema?: unknown } | undefined)?.schema,
        );
        expect(schema, `${method} ${path} ${status}`).toMatch(
          /^(\{"anyOf":\[)?\{"\$ref":"#\/components\/schemas\//,
        );
      }
    }
  });

  it("names every operation, the parking service's by the protocol's own names", () => {
    for (const { path, method, operation } of operations()) {
      expect(operation.summary, `${method} ${path}`).toEqual(expect.any(String));
      expect(operation.operationId, `${method} ${path}`).toEqual(expect.any(String));
    }
    // Left unsorted, so the order in which the document lists the paths is part of what is
    // expected.
    const parking = operations()
      .filter(({ path }) => path.startsWith(PARKING_BASE_PATH))
      .map(({ operation }) => operation.operationId);
    expect(parking).toEqual([
      'backendLogin',
      'SaveUser',
      'GetParking',
      'GetParkingCityZone',
      'ObtenerEstadoUsuario',
      'getInfoBeacon',
      'saveEntry',
      'liquidate',
      'saveExit',
      'validateAgreement',
    ]);
  });

  it('gives every reply an example that fits its own schema', () => {
    for (const { path, method, operation } of operations()) {
      for (const [status, response] of Object.entries(operation.responses)) {
        for (const [type, media] of Object.entries(response.content ?? {})) {
          const where = `${method} ${path} ${status}`;
          expect(media.example, where).toBeDefined();
          // Other media types need an example, but it is not checked against a schema.
          if (type !== 'application/json') continue;
          const body = JSON.stringify(media.example);
          // Turns the document's path form into the router's: /route/v1/{profile}/{coordinates}
          // becomes /route/v1/:profile/:coordinates.
          const routeUrl = path.replace(/\{([A-Za-z0-9_]+)\}/g, ':$1');
          const found = violationOf(doc, {
            method,
            routeUrl,
            status: Number(status),
            contentType: type,
            body,
          });
          expect(found, where).toBeUndefined();
        }
      }
    }
  });

  it('declares Retry-After on every 429, the route service’s 503 and the login’s refusal', () => {
    // Built from the headers, while `tooMany` is built from the statuses. Comparing the two
    // catches both a 429 without the header and the header on a reply outside the list.
    const waits = operations().flatMap(({ path, method, operation }) =>
      Object.entries(operation.responses)
        .filter(([, response]) => response.headers?.['Retry-After'] !== undefined)
        .map(([status]) => `${method} ${path.replace(PARKING_BASE_PATH, '')} ${status}`),
    );
    const tooMany = operations().flatMap(({ path, method, operation }) =>
      '429' in operation.responses ? [`${method} ${path.replace(PARKING_BASE_PATH, '')} 429`] : [],
    );
    expect(waits.sort()).toEqual(
      [
        ...tooMany,
        'post /security/backendlogin 200',
        'get /route/v1/{profile}/{coordinates} 503',
      ].sort(),
    );
    const header = doc.paths['/v2/card/add']['post'].responses['429'].headers?.['Retry-After'];
    expect(header?.schema.type).toBe('integer');
  });

  it('takes pages of 1 to 1000 of /sim/state, and bodies on /sim/leave and /sim/reset as optional', () => {
    const stays = doc.paths['/sim/state']['get'].parameters?.find(({ name }) => name === 'stays');
    const pattern = new RegExp(stays?.schema.pattern ?? '');
    // The texts sit at the edges: 1000 passes and 1001 does not, and 01 fails for its leading zero
    // though its value is in range.
    expect(['1', '100', '999', '1000'].filter((text) => pattern.test(text))).toHaveLength(4);
    expect(['0', '1001', '9999', '01'].filter((text) => pattern.test(text))).toEqual([]);
    for (const path of ['/sim/leave', '/sim/reset']) {
      // The flag must be written out as false; a missing one is undefined and fails.
      expect(doc.paths[path]['post'].requestBody?.required, path).toBe(false);
    }
    expect(doc.paths['/sim/reset']['post'].description).toMatch(/semilla/);
  });

  it('gives every text of a registration a length', () => {
    const body = doc.paths[`${PARKING_BASE_PATH}/security/saveuser`]['post'].requestBody;
    const usuario = (
      body?.content['application/json'] as {
        schema: { properties: { usuario: Record<string, unknown> } };
      }
    ).schema.properties.usuario as {
      properties: Record<string, { maxLength?: number; anyOf?: { maxLength?: number }[] }>;
      additionalProperties: { anyOf: { maxLength?: number }[] };
    };
    // Takes the schema's own limit, else that of the first `anyOf` choice that has one:
    // {"anyOf":[{"type":"null"},{"maxLength":200}]} gives 200. With no limit the result is
    // undefined, which fails the checks below.
    const lengthOf = (schema: { maxLength?: number; anyOf?: { maxLength?: number }[] }) =>
      schema.maxLength ?? schema.anyOf?.find((text) => text.maxLength !== undefined)?.maxLength;
    expect(Object.keys(usuario.properties)).toEqual(
      expect.arrayContaining(['nombresUsrApp', 'apellidosUsrApp', 'numeroIdentificacionUsrApp']),
    );
    for (const [member, schema] of Object.entries(usuario.properties)) {
      expect(lengthOf(schema), member).toBe(200);
    }
    expect(lengthOf(usuario.additionalProperties)).toBe(200);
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
  // Checks a made-up reply of the settlement route. The status and type can be left out or
  // undefined; both then take the defaults.
  const settlement = (body: unknown, status = 200, contentType = 'application/json') =>
    violationOf(doc, {
      method: 'POST',
      routeUrl: `${PARKING_BASE_PATH}/pay/liquidar`,
      status,
      contentType,
      body: JSON.stringify(body),
    });
  // Lacks `valorPagar`, so that each case can add its own form of it.
  const settled = { error: false, userMessage: '', code: 200, minutos: 10, minutosGratis: 0 };

  // The refusal goes under HTTP status 200 like the others: its 403 is only a member of the body.
  it.each([
    ['an amount as a number', { ...settled, valorPagar: 1200 }],
    ['an amount as a text', { ...settled, valorPagar: '1200' }],
    ['a member the document does not name', { ...settled, valorPagar: 1200, moneda: 'COP' }],
    ['a refusal of the service', { error: true, userMessage: 'Llave', code: 403 }],
  ])('lets through %s', (_case, body) => {
    expect(settlement(body)).toBeUndefined();
  });

  // `as const` keeps each argument list a tuple, so its parts keep their types when taken apart; a
  // list of one leaves status and type to the defaults of `settlement`.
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
    // Resolved from this module, not the working directory. A reply changed on purpose needs this
    // fixture changed with it.
    const before = JSON.parse(
      readFileSync(new URL('./testing/fixtures/replies.json', import.meta.url), 'utf8'),
    ) as RecordedReply[];
    expect(replies).toEqual(before);
  });
});
