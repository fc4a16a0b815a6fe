import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Ends a request whose body is still arriving `ms` after its headers: Node's own request timeout
 * stops counting once the headers are in, so a body sent a byte at a time would hold its
 * connection for good. `refuse` writes the 408 reply to the socket. A reply sent before the
 * body is in (a refusal) ends the request: its timer stops with it.
 */
export function bodyTimeoutHook(
  ms: number,
  refuse: (error: NodeJS.ErrnoException, socket: Socket) => void,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  return async (request, reply) => {
    const raw = request.raw;
    if (raw.complete) return;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const error: NodeJS.ErrnoException = new Error('request body timed out');
      error.code = 'ERR_HTTP_REQUEST_TIMEOUT';
      refuse(error, raw.socket);
    }, ms);
    timer.unref();
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
    reply.raw.once('finish', () => clearTimeout(timer));
  };
}

/**
 * A reply sent before its request's body was read closes the connection: the server reads no
 * more of that body, and nothing can follow the reply on the same connection.
 */
export async function closeAfterEarlyReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (!request.raw.complete) void reply.header('connection', 'close');
  return payload;
}
