import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.js';

// Loopback under each of its names, and the address an Android emulator reaches its host by.
export const OWN_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

export const WRONG_HOST = 'Este servicio no atiende solicitudes para ese nombre de host';
const TWO_HOSTS = 'La solicitud nombra más de un host';

// A name, or an IPv6 address in brackets, then at most a port.
const AUTHORITY = /^(\[[0-9a-f:.]+\]|[^[\]:]+)(:\d*)?$/;

/** The host name of a `Host` value, without its port, in lower case; undefined if malformed. */
export function hostName(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = AUTHORITY.exec(header.trim().toLowerCase());
  if (match === null) return undefined;
  const name = match[1];
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

/**
 * The authority a request is for: that of its target when the target is absolute
 * ("http://host/path"), which a server must take over the `Host` header, else the header's.
 */
function authorityOf(request: FastifyRequest): string | undefined {
  const target = request.raw.url ?? '';
  if (target.startsWith('/')) return request.headers.host;
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target);
  if (absolute === null) return undefined;
  const authority = absolute[1];
  return authority.includes('@') ? undefined : authority;
}

function hostHeaders(request: FastifyRequest): number {
  const raw = request.raw.rawHeaders;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') count += 1;
  return count;
}

/**
 * Refuses with 421 a request for any host name that is not the substitute's own, so that a page
 * of another site whose name has been pointed at loopback (DNS rebinding) cannot read it; and
 * with 400 one that names two hosts, since a proxy and the substitute could each read another.
 */
export function hostCheckHook(
  extraHosts: readonly string[],
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const allowed = new Set([...OWN_HOSTS, ...extraHosts.map((host) => hostName(host))]);
  return async (request, reply) => {
    if (hostHeaders(request) > 1) {
      request.server.zelvane.refusals.note(request, 400, { kind: 'host' });
      await reply.code(400).send(errorBody(400, TWO_HOSTS));
      return;
    }
    const name = hostName(authorityOf(request));
    if (name !== undefined && allowed.has(name)) return;
    request.server.zelvane.refusals.note(request, 421);
    await reply.code(421).send(errorBody(421, WRONG_HOST));
  };
}
