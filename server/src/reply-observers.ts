import type { FastifyReply, FastifyRequest } from 'fastify';

export type ReplyObserver = (
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
) => void;

/**
 * Observers of every reply a substitute made after they were added sends, as it leaves: the
 * tests' check of replies against the API document is one.
 */
export const replyObservers = new Set<ReplyObserver>();
