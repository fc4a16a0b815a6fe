/*
 * Checks the server's HTTP behaviour across features: security headers, error form, content
 * security policy, static files, caching, compression and cross-origin replies. A small built app
 * is written to a temporary folder and precompressed once for the whole file; serve then creates a
 * server over it with an in-memory database, and afterEach closes it. Requests go through
 * Fastify's inject, which needs no open port, while the header overflow test emits its event on
 * the Node server directly.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { environment } from '../../src/environments/environment.js';
import { createServer, type ServerOptions } from './app.js';
import type { Feature } from './context.js';
import { FEATURES } from './features.js';
import { PARKING_BASE_PATH } from './parking/plugin.js';
import { LAURA } from './testing/service-client.js';

const MAIN = 'main-ABCD2345.js';
/**
 * Repeating eight characters 200 times gives about 1600 that compress well, so the precompressed
 * copies are worth keeping and the encoding tests have something to find.
 */
const SCRIPT = `console.info(${JSON.stringify('zelvane '.repeat(200))})`;
const INDEX = `<html><head><script src="${MAIN}" type="module"></script></head><body>Zelvane app</body></html>`;

let www: string;
beforeAll(() => {
  www = mkdtempSync(join(tmpdir(), 'zelvane-http-'));
  mkdirSync(join(www, 'assets', 'imgs'), { recursive: true });
  writeFileSync(join(www, 'index.html'), INDEX.repeat(4));
  writeFileSync(join(www, MAIN), SCRIPT);
  // Carries the same suffix as the main script but sits under assets, which lets the caching test
  // show that the name alone does not earn the immutable header.
  writeFileSync(join(www, 'assets', 'imgs', 'logo-ABCD2345.png'), 'png');
  // Runs after the files are written, because it compresses what it finds in the folder. The
  // script path is relative, so the tests must start from the directory that holds scripts/.
  // Passing stderr to expect puts the script's own message in the failure.
  const run = spawnSync(process.execPath, ['scripts/precompress.mjs', www], { encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
});
afterAll(() => rmSync(www, { recursive: true, force: true }));

// A feature as another developer would add one: its own routes and its own failures.
const probeFeature: Feature = {
  name: 'probe',
  prefixes: ['/probe/'],
  plugin: async (app) => {
    app.get('/probe/ok', async () => ({ ok: true }));
    // After hijack Fastify no longer sends the reply, and the route writes its head on the raw
    // response. The security headers must therefore already be on that raw response to reach the
    // client.
    app.get('/probe/stream', (_request, reply) => {
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'text/event-stream' });
      reply.raw.end('data: {}\n\n');
    });
    // The message holds a path and a query on purpose: the error form test looks for those words
    // in the reply to prove that the text of an exception stays inside.
    app.get('/probe/fails', async () => {
      throw new Error('at /probe/fails?secret=1');
    });
  },
};

let app: FastifyInstance;
/**
 * Options are spread last, so a test can replace any default. The variable app holds only the
 * latest server, and afterEach closes just that one, so call this once per test.
 */
function serve(options: Partial<ServerOptions> = {}): FastifyInstance {
  app = createServer({
    database: ':memory:',
    wwwDir: www,
    features: [...FEATURES, probeFeature],
    ...options,
  });
  return app;
}
afterEach(() => app?.close());

const service = (path: string, payload: unknown = {}): InjectOptions => ({
  method: 'POST',
  url: `${PARKING_BASE_PATH}${path}`,
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(payload),
});

/**
 * Each entry takes a different way out of the server: static file, route, refused body, URL that
 * fails before routing, thrown error and raw stream. Add an entry here when a new way of replying
 * appears, so that its headers are checked too.
 */
const REQUESTS: [string, InjectOptions][] = [
  ['the app page', { method: 'GET', url: '/home' }],
  ['a file of the app', { method: 'GET', url: `/${MAIN}` }],
  ['a missing file', { method: 'GET', url: '/assets/nada' }],
  ['a login', service('/security/backendlogin', LAURA)],
  ['an unknown operation', service('/security/nada')],
  ['a body too large', service('/security/saveuser', { x: 'x'.repeat(70_000) })],
  ['a URL that does not decode', { method: 'GET', url: '/%zz/secreto' }],
  ['a path out of the app folder', { method: 'GET', url: '/..%2f..%2fsecreto.txt' }],
  ['a feature of its own', { method: 'GET', url: '/probe/ok' }],
  ['a feature that fails', { method: 'GET', url: '/probe/fails' }],
  ['a stream a feature writes itself', { method: 'GET', url: '/probe/stream' }],
];

describe('every reply', () => {
  it.each(REQUESTS)('to %s carries the security headers', async (_case, request) => {
    const reply = await serve().inject(request);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The closing group requires 'self' to be the only script source, whereas the connect-src
    // pattern below leaves room for further origins after it.
    expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(policy).toMatch(/(^|; )connect-src 'self'/);
  });

  it.each([
    ['a URL that does not decode', 400, 'La solicitud no es válida', '/%zz/secreto'],
    ['a path out of the app folder', 403, 'Acceso denegado', '/..%2f..%2fsecreto.txt'],
    ['a missing file', 404, 'No encontrado', '/assets/imgs/secreto.png'],
    [
      'a feature that fails',
      500,
      'Algo salió mal en el servicio, por favor inténtalo de nuevo',
      '/probe/fails',
    ],
  ])(
    'to %s is in the service error form, and quotes nothing sent',
    async (_case, status, message, url) => {
      const reply = await serve().inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: true, userMessage: message });
      // The requested paths contain "secreto" or "probe" and the thrown message contains "secret",
      // so this one pattern catches an echo of either the URL or the exception.
      expect(reply.body).not.toMatch(/secret|probe/);
    },
  );

  it('to headers too large for the parser is in the same form, with the headers', async () => {
    // inject would start the app by itself, but this test does not use it, so the plugins have to
    // be loaded by hand before the event is emitted.
    await serve().ready();
    const written: string[] = [];
    // Stands in for the connection with just the members the handler is expected to touch; what it
    // passes to end is kept for the assertions.
    const socket = {
      writable: true,
      end: (text: string) => written.push(text),
      destroy: () => undefined,
    };
    // Node reports headers above its limit with this code, before any request object exists, so
    // hooks and routes do not run and the handler must write the whole reply as text, headers
    // included.
    const overflow = Object.assign(new Error('Header overflow'), { code: 'HPE_HEADER_OVERFLOW' });
    app.server.emit('clientError', overflow, socket);
    // The first blank line of an HTTP message parts head from body, which lets the JSON be parsed
    // on its own.
    const [head, body] = written.join('').split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 431 /);
    expect(head).toContain("frame-ancestors 'none'");
    expect(head).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(body)).toEqual({
      error: true,
      userMessage: 'Los encabezados de la solicitud son demasiado grandes',
    });
  });
});

describe('the content security policy', () => {
  it('lets the default build reach every origin of its settings', async () => {
    const reply = await serve().inject({ method: 'GET', url: '/' });
    const policy = String(reply.headers['content-security-policy']);
    // The space after the name makes the match exact, and an absent directive gives '', so the
    // assertion fails with a readable message instead of an error on undefined.
    const directive = (name: string) =>
      policy.split('; ').find((part) => part.startsWith(`${name} `)) ?? '';
    const { serviceOrigin, directionsOrigin, tileUrl, gateway, profilePictureHost } = environment;
    for (const origin of [
      serviceOrigin,
      directionsOrigin,
      gateway.origins.dev,
      gateway.origins.prod,
    ]) {
      // An origin left empty is skipped, since every string contains '' and the check would pass
      // without proving anything.
      if (origin !== '') expect(directive('connect-src')).toContain(origin);
    }
    // A tile address that starts with "/" belongs to the server's own origin, and new URL would
    // throw on it for want of a base.
    if (!tileUrl.startsWith('/')) expect(directive('img-src')).toContain(new URL(tileUrl).origin);
    expect(directive('img-src')).toContain(`https://${profilePictureHost}`);
  });

  it('takes the origins of other settings', async () => {
    const reply = await serve({
      contentSecurity: {
        imageOrigins: ['https://tiles.example.org'],
        connectOrigins: ['https://rutas.example.org'],
      },
    }).inject({ method: 'GET', url: '/' });
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("img-src 'self' data: blob: https://tiles.example.org");
    expect(policy).toContain("connect-src 'self' https://rutas.example.org");
  });
});

describe('files of the built app', () => {
  // Paths that look like files must give 404, not the app page, or a browser would receive HTML
  // where it asked for a script or image. Paths of the app's own screens get the page, with or
  // without a query.
  it.each([
    ['/assets/nada', 404],
    ['/assets/imgs/', 404],
    ['/assets/imgs/nada.png', 404],
    ['/media/nada', 404],
    ['/favicon.ico', 404],
    ['/chunk-NADA0000.js', 404],
    ['/login', 200],
    ['/register-paso-1?x=1', 200],
  ])('GET %s answers %i', async (url, status) => {
    const reply = await serve().inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.body).toContain('Zelvane app');
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('come compressed for "%s"', async (accepted, encoding, decode) => {
    serve();
    // The second address has no file of its own, so this also covers the compressed copy of
    // index.html served in its place.
    for (const [url, text] of [
      [`/${MAIN}`, SCRIPT],
      ['/login', INDEX.repeat(4)],
    ]) {
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accepted },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected even for the uncompressed reply: a shared cache must learn from whichever version
      // it stores first that the answer depends on this header.
      expect(reply.headers['vary']).toContain('Accept-Encoding');
      // rawPayload keeps the bytes as sent; reading a compressed body as text first would damage
      // it.
      expect(decode(reply.rawPayload).toString('utf8')).toBe(text);
    }
  });

  // 31536000 seconds is 365 days. The script can be kept that long because a new build is expected
  // under a new name, while the page that names it must be revalidated or clients would go on
  // loading an old script.
  it.each([
    [`/${MAIN}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/assets/imgs/logo-ABCD2345.png', 'no-cache'],
  ])('GET %s is cached as "%s"', async (url, cacheControl) => {
    const reply = await serve().inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('are precompressed only where a copy saves bytes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvane-pre-'));
    // One byte cannot shrink: the gzip header and trailer alone take 18, so no copy may appear.
    writeFileSync(join(dir, 'tiny.js'), 'x');
    writeFileSync(join(dir, 'big.css'), 'a{color:red}'.repeat(100));
    // A thousand equal letters would compress very well, so a missing copy shows that the script
    // goes by file type here and not by size.
    writeFileSync(join(dir, 'picture.png'), 'a'.repeat(1000));
    spawnSync(process.execPath, ['scripts/precompress.mjs', dir]);
    const exists = (name: string) => {
      try {
        return readFileSync(join(dir, name));
      } catch {
        return undefined;
      }
    };
    expect(exists('tiny.js.br')).toBeUndefined();
    expect(brotliDecompressSync(exists('big.css.br')!).toString()).toBe('a{color:red}'.repeat(100));
    expect(gunzipSync(exists('big.css.gz')!).toString()).toBe('a{color:red}'.repeat(100));
    expect(exists('picture.png.br')).toBeUndefined();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('cross-origin calls', () => {
  // OPTIONS with an origin and a requested method is what a browser sends ahead of a JSON POST
  // that carries authorization; the real call follows only if the answer allows it.
  const preflight = (
    origin: string,
    url = `${PARKING_BASE_PATH}/map/getparking`,
  ): InjectOptions => ({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, authorization',
    },
  });

  it.each(['http://localhost', 'capacitor://localhost'])(
    'from the phone app at %s are allowed, with the headers the app sends',
    async (origin) => {
      serve();
      const reply = await app.inject(preflight(origin));
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      // Split into names and compared without regard to order, so further allowed headers do not
      // break the test.
      expect(String(reply.headers['access-control-allow-headers']).split(', ')).toEqual(
        expect.arrayContaining(['Content-Type', 'Authorization', 'Auth-Token']),
      );
      expect(reply.headers['access-control-allow-methods']).toContain('POST');
      // The preflight alone is not enough: the browser also withholds the real reply from the page
      // unless that reply names the origin. Vary is needed because the header changes with the
      // caller.
      const login = await app.inject({
        ...service('/security/backendlogin', LAURA),
        headers: { 'content-type': 'application/json', origin },
      });
      expect(login.json()['error']).toBe(false);
      expect(login.headers['access-control-allow-origin']).toBe(origin);
      expect(login.headers['vary']).toContain('Origin');
    },
  );

  // Origins match whole, so port 8100 makes a different one; the path matters too, as /home lies
  // outside the service operations that phones call.
  it.each([
    ['another origin', {}, 'http://evil.example', PARKING_BASE_PATH + '/map/getparking'],
    ['a phone origin with a port', {}, 'http://localhost:8100', PARKING_BASE_PATH + '/x'],
    ['a page of the app', {}, 'http://localhost', '/home'],
    [
      'the phone origin when the setting is empty',
      { corsOrigins: [] },
      'http://localhost',
      PARKING_BASE_PATH + '/x',
    ],
  ])('from %s get no CORS header', async (_case, options, origin, url) => {
    const reply = await serve(options).inject(preflight(origin, url));
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.statusCode).not.toBe(204);
  });
});
