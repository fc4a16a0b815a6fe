import type { FastifyReply, FastifyRequest } from 'fastify';

// The origins of the app's own WebView on a phone: Android with the http scheme of the
// development build, iOS with Capacitor's scheme. A page anywhere else gets no CORS header.
export const PHONE_ORIGINS: readonly string[] = ['http://localhost', 'capacitor://localhost'];

const ALLOWED_METHODS = 'GET, POST, DELETE';
const ALLOWED_HEADERS = 'Content-Type, Authorization, Auth-Token';

/**
 * Cross-origin access to the services for the listed origins only. A preflight of a listed
 * origin is answered here, before any route; every other request goes on with its headers set.
 */
export function corsHook(
  origins: readonly string[],
  appliesTo: (path: string) => boolean,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined> {
  const allowed = new Set(origins);
  return async (request, reply) => {
    if (!appliesTo(request.url)) return undefined;
    void reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return undefined;
    void reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .headers({
          'access-control-allow-methods': ALLOWED_METHODS,
          'access-control-allow-headers': ALLOWED_HEADERS,
          'access-control-max-age': '600',
        })
        .send();
    }
    return undefined;
  };
}
