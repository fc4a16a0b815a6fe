import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { openDatabase } from './db/database.js';
import { readSeed, resetToSeed, seedIfEmpty } from './db/seed.js';
import { rootErrorHandler } from './errors.js';
import { FEATURES, isFeaturePath } from './features.js';
import { loggerOptions, type LoggerSettings } from './logging.js';
import { registerWww } from './www.js';

export const DEFAULT_SEED_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'data',
  'demo-seed.json',
);

export interface ServerOptions {
  /** A database file, created and seeded on first use, or ':memory:'. */
  database: string;
  seedPath?: string;
  /** The built app; without it, pages answer that the app must be built first. */
  wwwDir?: string;
  logger?: boolean | LoggerSettings;
  /** The clock of every recorded time; tests move it to give a stay its length. */
  now?: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    zelvane: ServerContext;
  }
}

/** The whole substitute, ready to `listen` or to `inject` into; the database closes with it. */
export function createServer(options: ServerOptions): FastifyInstance {
  const seed = readSeed(options.seedPath ?? DEFAULT_SEED_PATH);
  const db = openDatabase(options.database);
  const context: ServerContext = {
    db,
    seed,
    now: options.now ?? (() => new Date()),
    resetToSeed: () => resetToSeed(db, seed),
  };

  const app = Fastify({ logger: loggerOptions(options.logger) });
  app.decorate('zelvane', context);
  app.addHook('onClose', async () => {
    db.close();
  });
  app.setErrorHandler(rootErrorHandler);

  void app.register(async () => seedIfEmpty(db, seed));
  for (const feature of FEATURES) void app.register(feature.plugin, { context });
  registerWww(app, options.wwwDir, (path) => isFeaturePath(path));
  return app;
}
