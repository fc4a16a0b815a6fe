import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refused, statusMessage } from '../errors.js';

/**
 * A hook that allows `perMinute` requests per client address, counted together for every route
 * it is set on, and refuses the rest with 429 and `Retry-After` in the service's form.
 */
export function perClientLimit(
  app: FastifyInstance,
  perMinute: number,
): { onRequest: (request: FastifyRequest, reply: FastifyReply) => Promise<void> } {
  const limiter = app.createRateLimit({ max: perMinute, timeWindow: 60_000 });
  return {
    onRequest: async (request, reply) => {
      const limit = await limiter(request);
      if (limit.isAllowed || !limit.isExceeded) return;
      void reply.header('retry-after', String(limit.ttlInSeconds));
      throw refused(429, statusMessage(429));
    },
  };
}
