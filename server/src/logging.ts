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

/** Distinct failures remembered within a minute; more are counted together. */
const KEPT_FAILURES = 100;

/**
 * Failures of the service (5xx): the first of each kind (status, error code and message) in a
 * minute is logged in full with its stack, and its repeats in one line at the end of the minute,
 * so that a failure every request meets (a full disk) cannot fill the log.
 */
export class FailureLog {
  private readonly repeats = new Map<
    string,
    { statusCode: number; message: string; count: number }
  >();
  private otherRepeats = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly log: FastifyBaseLogger) {
    this.timer = setInterval(() => this.summarise(), REFUSAL_SUMMARY_MS);
    this.timer.unref();
  }

  note(request: FastifyRequest, error: Error & { code?: string }, statusCode: number): void {
    const kind = `${statusCode} ${error.code ?? error.name} ${error.message}`;
    const seen = this.repeats.get(kind);
    if (seen !== undefined) {
      seen.count += 1;
    } else if (this.repeats.size >= KEPT_FAILURES) {
      this.otherRepeats += 1;
    } else {
      this.repeats.set(kind, {
        statusCode,
        message: `${error.code ?? error.name}: ${error.message}`,
        count: 0,
      });
      request.log.error({ err: error }, 'request failed');
    }
  }

  /** The repeats not summed up yet are logged before the server closes. */
  close(): void {
    clearInterval(this.timer);
    this.summarise();
  }

  private summarise(): void {
    const repeated = [...this.repeats.values()].filter((failure) => failure.count > 0);
    const total = repeated.reduce((sum, failure) => sum + failure.count, 0) + this.otherRepeats;
    if (total > 0) {
      this.log.error(
        {
          failed: total,
          repeats: repeated,
          ...(this.otherRepeats > 0 ? { others: this.otherRepeats } : {}),
        },
        'failures repeated in the last minute, each logged in full once before',
      );
    }
    this.repeats.clear();
    this.otherRepeats = 0;
  }
}
