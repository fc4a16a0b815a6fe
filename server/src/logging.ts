import type { FastifyLoggerOptions, FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './www.js';

export interface LoggerSettings {
  level?: string;
  /** Where log lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

/**
 * Request lines carry the method, the path and the status only: queries hold the service key
 * and e-mail addresses, headers the login token, bodies the passwords.
 */
export function loggerOptions(
  settings: boolean | LoggerSettings | undefined,
): false | FastifyLoggerOptions {
  if (settings === undefined || settings === false) return false;
  const { level = 'info', stream } = settings === true ? {} : settings;
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url) }),
      res: (reply) => ({ statusCode: reply.statusCode }),
    },
  };
}

/**
 * One line per request, at debug level, when its reply has gone: a busy substitute logs only
 * its warnings and errors unless asked for more (`LOG_LEVEL=debug`).
 */
export async function logRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  request.log.debug(
    { req: request, res: reply, responseTime: reply.elapsedTime },
    'request completed',
  );
}
