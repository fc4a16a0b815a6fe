import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/db.js';
import type { FailureLog, RefusalLog } from './logging.js';
import type { EarlyAnswer, ErrorForm } from './errors.js';
import type { Seed } from './db/seed.js';

/** What every feature of the substitute shares: one database, the seed, one clock, the settings. */
export interface ServerContext {
  db: Db;
  seed: Seed;
  now: () => Date;
  /** How long after its login a token is still accepted. */
  tokenMaxAgeMs: number;
  /** Page origins elsewhere that may call the services: the phone app's. */
  corsOrigins: readonly string[];
  /** The key of the card fingerprints: from a setting, or made at start and kept in memory. */
  cardFingerprintKey: Buffer;
  /** How far ahead of the substitute's clock a phone's clock may run, for gateway tokens. */
  gatewayClockSkewSeconds: number;
  /** How long after a settlement an exit keeps it rather than settling again. */
  settlementGraceMs: number;
  /** Logins and registrations allowed per client address and minute. */
  loginsPerMinute: number;
  /** Cards one user may hold at the gateway, and card adds allowed per client address and minute. */
  cardLimits: { perUser: number; addsPerMinute: number };
  /** Where refused requests are counted and logged. */
  refusals: RefusalLog;
  /** Where failures of the service are logged, their repeats summed up. */
  failures: FailureLog;
  /** Back to the seed's data: recorded accounts, logins, stays and agreements are dropped. */
  resetToSeed: () => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set before any feature registers: how features, hooks and tests reach the context. */
    zelvane: ServerContext;
  }
}

export interface Feature {
  name: string;
  /** Paths the feature owns; the app's page fallback never answers below them. */
  prefixes: readonly string[];
  /** Registered under the root, it finds the context as the instance's `zelvane`. */
  plugin: FastifyPluginAsync;
  /** The body of the feature's refusals and failures; the parking service's form if absent. */
  errorForm?: ErrorForm;
  /**
   * The answer to a request of its paths that fails before any route (a URL that cannot be
   * decoded, one too long); the form of `errorForm` unless the feature checks something first.
   */
  earlyAnswer?: EarlyAnswer;
  /**
   * The answer to a path of the feature that no route of it takes, wherever the request ends
   * up: at the feature's own not-found handler, or at the app's file server, which takes every
   * GET it has no file for.
   */
  notFound: (request: FastifyRequest, reply: FastifyReply) => void;
}
