import type { Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * Ends a request whose body is still arriving `ms` after its headers: Node's own request timeout
 * stops counting once the headers are in, so a body sent a byte at a time would hold its
 * connection for good. `refuse` writes the 408 reply to the socket.
 */
export function bodyTimeoutHook(
  ms: number,
  refuse: (error: NodeJS.ErrnoException, socket: Socket) => void,
): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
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
  };
}
