import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const TEXT = 'text/plain; charset=utf-8';
const NOT_BUILT =
  'Zelvane: la app no está construida. Ejecuta "npm run build" y vuelve a iniciar el servidor.\n';

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** A path whose last segment has an extension asks for a file, never for a screen. */
function asksForFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

/**
 * Serves the built app, and its index page for any other GET, so that a reload on a screen's
 * path still opens the app. Paths of the services always get their own 404.
 */
export function registerWww(
  app: FastifyInstance,
  wwwDir: string | undefined,
  isFeaturePath: (path: string) => boolean,
): void {
  const root = wwwDir === undefined ? undefined : resolve(wwwDir);
  const built = root !== undefined && existsSync(join(root, 'index.html'));
  if (built) void app.register(fastifyStatic, { root, wildcard: true });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (isFeaturePath(path)) {
      return reply.code(404).send({ error: true, userMessage: 'Operación no encontrada' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).type(TEXT).send('No encontrado\n');
    }
    if (!built) return reply.code(503).type(TEXT).send(NOT_BUILT);
    if (asksForFile(path)) return reply.code(404).type(TEXT).send('No encontrado\n');
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
