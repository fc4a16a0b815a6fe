import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.js';

// Loopback under each of its names, and the address an Android emulator reaches its host by.
export const OWN_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

const WRONG_HOST = 'Este servicio no atiende solicitudes para ese nombre de host';

/** The host name of a `Host` value, without its port, in lower case. */
export function hostName(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = header.trim().toLowerCase();
  const name = value.startsWith('[')
    ? value.slice(0, value.indexOf(']') + 1)
    : value.replace(/:\d*$/, '');
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

/**
 * Refuses with 421 a request for any host name that is not the substitute's own, so that a page
 * of another site whose name has been pointed at loopback (DNS rebinding) cannot read it.
 */
export function hostCheckHook(
  extraHosts: readonly string[],
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const allowed = new Set([...OWN_HOSTS, ...extraHosts.map((host) => hostName(host))]);
  return async (request, reply) => {
    const name = hostName(request.headers.host);
    if (name !== undefined && allowed.has(name)) return;
    request.server.zelvane.refusals.note(request, 421);
    await reply.code(421).send(errorBody(421, WRONG_HOST));
  };
}
