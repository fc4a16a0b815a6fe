import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** Status of a failure: its own when it is a client error, 500 for everything else. */
export function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 600 ? status : 500;
}

/** Client errors are logged by their code only: a message can quote what the client sent. */
export function logFailure(request: FastifyRequest, error: FastifyError, status: number): void {
  if (status < 500) {
    request.log.info({ code: error.code, statusCode: status }, 'request refused');
  } else {
    request.log.error({ err: error }, 'request failed');
  }
}

export function rootErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = statusOf(error);
  logFailure(request, error, status);
  return reply
    .code(status)
    .send({ statusCode: status, error: status < 500 ? 'Bad Request' : 'Internal Server Error' });
}
