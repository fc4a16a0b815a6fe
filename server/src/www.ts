import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.js';

const TEXT = 'text/plain; charset=utf-8';
const NOT_BUILT =
  'Zelvane: la app no está construida. Ejecuta "npm run build" y vuelve a iniciar el servidor.\n';

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

// Folders that hold only files: a path under them that names no file is a missing file.
const FILE_FOLDERS = ['/assets/', '/media/'];

/** A path under a file folder, or whose last segment has an extension, asks for a file. */
export function asksForFile(path: string): boolean {
  if (FILE_FOLDERS.some((folder) => path.startsWith(folder))) return true;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

// The build names its scripts, styles and fonts after their content ("main-PQD7ZMFV.js"): such a
// file never changes under its name. Everything else, index.html and the copied assets, is
// checked every time.
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|woff2?|ttf|eot|svg|png|jpe?g|gif|webp)$/;
const COMPRESSED = /\.(?:br|gz)$/;

export function cacheControlFor(file: string): string {
  const copied = file.split(/[\\/]/).includes('assets');
  return !copied && HASHED.test(basename(file).replace(COMPRESSED, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function setFileHeaders(
  response: { setHeader(name: string, value: string): unknown },
  file: string,
): void {
  response.setHeader('cache-control', cacheControlFor(file));
  // The same name answers with a Brotli, a gzip or a plain body, after the request's encodings.
  response.setHeader('vary', 'Accept-Encoding');
}

/**
 * Serves the built app, compressed where the build left a .br or .gz beside a file, and its
 * index page for any other GET, so that a reload on a screen's path still opens the app. Paths
 * of the services always get their own 404, and so does a missing file.
 */
export function registerWww(
  app: FastifyInstance,
  wwwDir: string | undefined,
  featureNotFound: (
    path: string,
  ) => ((request: FastifyRequest, reply: FastifyReply) => void) | undefined,
): void {
  const root = wwwDir === undefined ? undefined : resolve(wwwDir);
  const built = root !== undefined && existsSync(join(root, 'index.html'));
  if (built) {
    void app.register(fastifyStatic, {
      root,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setFileHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const notFound = featureNotFound(path);
    if (notFound !== undefined) return notFound(request, reply);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send(errorBody(404));
    }
    if (!built) return reply.code(503).type(TEXT).send(NOT_BUILT);
    if (asksForFile(path)) return reply.code(404).send(errorBody(404));
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
