import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Feature, ServerContext } from './context.js';
import { PHONE_ORIGINS } from './cors.js';
import { bodyTimeoutHook, closeAfterEarlyReply } from './body-timeout.js';
import { limitConnections, SHORT_KEEP_ALIVE_MS } from './connection-limits.js';
import { defaultMaxConnections } from './open-files.js';
import { openDatabase } from './db/database.js';
import { readSeed, resetToSeed, seedIfEmpty } from './db/seed.js';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrorHandler,
  parkingForm,
  type EarlyAnswer,
} from './errors.js';
import { FEATURES, featureOf } from './features.js';
import { fingerprintKeyFromFile } from './gateway/fingerprint-key.js';
import { registerApiDocs } from './api-docs.js';
import { AJV_OPTIONS } from './validation.js';
import { hostCheckHook } from './host-check.js';
import {
  FailureLog,
  loggerOptions,
  logRequest,
  RefusalLog,
  type LoggerSettings,
} from './logging.js';
import {
  DEFAULT_CONTENT_SECURITY,
  securityHeaders,
  type ContentSecuritySettings,
} from './security.js';
import { replyObservers } from './reply-observers.js';
import { MAX_PARAM_LENGTH } from './router-limits.js';
import { registerWww } from './www.js';

export const DEFAULT_SEED_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'data',
  'demo-seed.json',
);

export const DEFAULT_TOKEN_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_LOGINS_PER_MINUTE = 30;
export const DEFAULT_CARDS_PER_USER = 20;
export const DEFAULT_CARD_ADDS_PER_MINUTE = 30;
export const DEFAULT_GATEWAY_CLOCK_SKEW_SECONDS = 60;
// Enough for the app's requests on a slow phone network; a body trickling in slower is cut off.
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
// A browser opens six per origin; the browser tests and the benchmarks open about a hundred.
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
// The app settles the fee, shows it, and records the exit once the driver confirms it.
export const DEFAULT_SETTLEMENT_GRACE_MS = 10 * 60_000;

// Every request of the app is a few hundred bytes; a registration with long members is a few kB.
export const BODY_LIMIT_BYTES = 64 * 1024;

export { MAX_PARAM_LENGTH };

export interface ServerOptions {
  /** A database file, created and seeded on first use, or ':memory:'. */
  database: string;
  seedPath?: string;
  /** The built app; without it, pages answer that the app must be built first. */
  wwwDir?: string;
  logger?: boolean | LoggerSettings;
  /** The clock of every recorded time; tests move it to give a stay its length. */
  now?: () => Date;
  /** How long a login's token is accepted; 30 days unless set. */
  tokenMaxAgeMs?: number;
  /** Logins and registrations per client address and minute; 30 unless set. */
  loginsPerMinute?: number;
  /** Cards one user may hold at the gateway, seed cards counted; 20 unless set. */
  cardsPerUser?: number;
  /** Card adds per client address and minute; 30 unless set. */
  cardAddsPerMinute?: number;
  /** Page origins allowed to call the services from elsewhere: the phone app's, unless set. */
  corsOrigins?: readonly string[];
  /** The key of the gateway's card fingerprints; from `cardFingerprintKeyFile` unless set. */
  cardFingerprintKey?: Buffer;
  /** The file that keeps the fingerprint key, made on first use; a key for the run if neither. */
  cardFingerprintKeyFile?: string;
  /** How far ahead a phone's clock may run in a gateway token; 60 s unless set. */
  gatewayClockSkewSeconds?: number;
  /** Time to receive a whole request, headers and body; 15 s unless set. */
  requestTimeoutMs?: number;
  /** How long a settlement holds for the exit that follows it; 10 minutes unless set. */
  settlementGraceMs?: number;
  /** Open connections allowed from one client address; 256 unless set. */
  connectionsPerAddress?: number;
  /** Open connections allowed in all; the process's open-files limit less a reserve unless set. */
  maxConnections?: number;
  /** How long an idle connection is kept once the open ones pass half the cap; 5 s unless set. */
  shortKeepAliveMs?: number;
  /** Host names it answers besides loopback's and the emulator's (the machine's LAN name). */
  allowedHosts?: readonly string[];
  /** Origins beyond its own that the served app may load pictures from and send requests to. */
  contentSecurity?: ContentSecuritySettings;
  /** The services; all of them unless a test names its own. */
  features?: readonly Feature[];
}

/** The whole substitute, ready to `listen` or to `inject` into; the database closes with it. */
export function createServer(options: ServerOptions): FastifyInstance {
  const seed = readSeed(options.seedPath ?? DEFAULT_SEED_PATH);
  const db = openDatabase(options.database);
  const headers = securityHeaders(options.contentSecurity ?? DEFAULT_CONTENT_SECURITY);
  const features = options.features ?? FEATURES;
  // A request that fails before any route still answers in the form of the feature it is for.
  const earlyAnswer: EarlyAnswer = (request, reply, status) => {
    const feature = featureOf(request.url, features);
    if (feature?.earlyAnswer !== undefined) return feature.earlyAnswer(request, reply, status);
    void reply.code(status).send((feature?.errorForm ?? parkingForm)(status));
  };

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // Written straight to the socket: for what Node's parser refuses, and for a body that stalls.
  const refuseOnSocket = clientErrorHandler(() => headers);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // Fastify's own two lines per request at info level: replaced by `logRequest`.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    ajv: AJV_OPTIONS,
    requestTimeout,
    // Node looks for overdue requests at this interval (30 s unless set).
    http: {
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
      headersTimeout: requestTimeout,
    },
    clientErrorHandler: refuseOnSocket,
    frameworkErrors: frameworkErrorHandler(() => headers, earlyAnswer),
  });
  const context: ServerContext = {
    db,
    seed,
    now: options.now ?? (() => new Date()),
    tokenMaxAgeMs: options.tokenMaxAgeMs ?? DEFAULT_TOKEN_MAX_AGE_MS,
    corsOrigins: options.corsOrigins ?? PHONE_ORIGINS,
    loginsPerMinute: options.loginsPerMinute ?? DEFAULT_LOGINS_PER_MINUTE,
    cardLimits: {
      perUser: options.cardsPerUser ?? DEFAULT_CARDS_PER_USER,
      addsPerMinute: options.cardAddsPerMinute ?? DEFAULT_CARD_ADDS_PER_MINUTE,
    },
    cardFingerprintKey:
      options.cardFingerprintKey ??
      (options.cardFingerprintKeyFile === undefined
        ? randomBytes(32)
        : fingerprintKeyFromFile(options.cardFingerprintKeyFile).key),
    gatewayClockSkewSeconds: options.gatewayClockSkewSeconds ?? DEFAULT_GATEWAY_CLOCK_SKEW_SECONDS,
    settlementGraceMs: options.settlementGraceMs ?? DEFAULT_SETTLEMENT_GRACE_MS,
    refusals: new RefusalLog(app.log),
    failures: new FailureLog(app.log),
    resetToSeed: () => resetToSeed(db, seed),
  };
  limitConnections(app.server, {
    perAddress: options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    total: options.maxConnections ?? defaultMaxConnections(),
    shortKeepAliveMs: options.shortKeepAliveMs ?? SHORT_KEEP_ALIVE_MS,
  });
  app.decorate('zelvane', context);
  app.addHook('onClose', async () => {
    context.refusals.close();
    context.failures.close();
    db.close();
  });
  app.setErrorHandler(errorHandler(parkingForm));
  // Replies are written as they are: the routes' reply schemas describe them (the API document)
  // and never drop a member or turn a value into another type, as a schema's serializer would.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onResponse', logRequest);
  // Hooks of the root reach every feature's routes, the files and the not-found answers. Set on
  // the raw response, the headers also go with a reply a feature writes itself (an event stream).
  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of Object.entries(headers)) reply.raw.setHeader(name, value);
  });
  app.addHook('onRequest', hostCheckHook(options.allowedHosts ?? []));
  app.addHook('onRequest', bodyTimeoutHook(requestTimeout, refuseOnSocket));
  app.addHook('onSend', closeAfterEarlyReply);
  if (replyObservers.size > 0) {
    const observers = [...replyObservers];
    app.addHook('onSend', async (request, reply, payload) => {
      for (const observe of observers) observe(request, reply, payload);
      return payload;
    });
  }

  void app.register(async () => {
    await seedIfEmpty(db, seed);
  });
  registerApiDocs(app);
  for (const feature of features) void app.register(feature.plugin);
  registerWww(app, options.wwwDir, (path) => featureOf(path, features)?.notFound);
  return app;
}
