import type {
  FastifyBaseLogger,
  FastifyLoggerOptions,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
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

export const REFUSAL_SUMMARY_MS = 60_000;

/**
 * Refused requests: each one at debug level, and at the usual level one line a minute at most,
 * with how many of each status there were, so that a flood of refusals cannot fill the log.
 */
export class RefusalLog {
  private readonly counts = new Map<number, number>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly log: FastifyBaseLogger) {
    this.timer = setInterval(() => this.summarise(), REFUSAL_SUMMARY_MS);
    this.timer.unref();
  }

  note(request: FastifyRequest, statusCode: number, details: Record<string, unknown> = {}): void {
    request.log.debug({ ...details, statusCode }, 'request refused');
    this.counts.set(statusCode, (this.counts.get(statusCode) ?? 0) + 1);
  }

  close(): void {
    clearInterval(this.timer);
  }

  private summarise(): void {
    if (this.counts.size === 0) return;
    const byStatus = Object.fromEntries(this.counts);
    const total = [...this.counts.values()].reduce((sum, count) => sum + count, 0);
    this.counts.clear();
    this.log.info({ refused: total, byStatus }, 'requests refused in the last minute');
  }
}
