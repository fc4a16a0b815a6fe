/*
 * Starts the server process: reads the settings from environment variables, prepares the data
 * folder, builds the app, listens, and prints the address to open. The settings are worked out
 * before `createServer` is called, so a bad origin list rejects `main`, which ends the process
 * with status 1 and a line on stderr. Once the server listens, the first SIGINT or SIGTERM closes
 * the app, and the exit status tells whether closing succeeded.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './app.js';
import { prepareDataFolder } from './db/database.js';
import { PHONE_ORIGINS } from './cors.js';
import { DEFAULT_CONTENT_SECURITY } from './security.js';
import {
  fingerprintKeyFileSetting,
  fingerprintKeySetting,
  numericSettings,
  seedFileSetting,
} from './settings.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverDir, '..');

// Scheme, host and port, nothing else: the values go into response headers.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** A comma-separated list of origins; absent, the default list; empty, none. */
function originsFrom(
  name: string,
  text: string | undefined,
  fallback: readonly string[],
): readonly string[] {
  if (text === undefined) return fallback;
  const origins = text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  // One bad entry rejects the whole list: a trailing slash, a path or `*` stops the start instead
  // of being dropped.
  const wrong = origins.find((origin) => !ORIGIN.test(origin));
  if (wrong !== undefined) throw new Error(`${name} no es una lista de orígenes válida: ${wrong}`);
  return origins;
}

/** The host names to answer besides loopback's: the listening address, if named, and a list. */
function allowedHostsFrom(host: string, list: string | undefined): string[] {
  // An IPv6 address gets brackets, as in a Host header: `fe80::1` becomes `[fe80::1]`.
  const named = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host)
    ? []
    : [host.includes(':') ? `[${host}]` : host];
  const listed = (list ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return [...named, ...listed];
}

/**
 * The wildcard addresses are for listening, not for opening in a browser, so the printed link says
 * localhost for them too.
 */
function shownHost(host: string): string {
  return ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(host) ? 'localhost' : host;
}

async function main(): Promise<void> {
  // `port` is split off because `listen` takes it; the other numbers are spread into
  // `createServer`.
  const { port, ...limits } = numericSettings(process.env);
  const host = process.env['HOST'] ?? '127.0.0.1';
  const dataDir = resolve(process.env['DATA_DIR'] ?? join(serverDir, 'data'));
  const wwwDir = resolve(process.env['WWW_DIR'] ?? join(repoRoot, 'www'));
  const seedPath = seedFileSetting(process.env['SEED_FILE']);
  prepareDataFolder(dataDir);
  const cardFingerprintKey = fingerprintKeySetting(process.env['CARD_FINGERPRINT_KEY']);
  // A key given directly wins: the file setting is then not read, and the message about it below
  // is not printed.
  const cardFingerprintKeyFile =
    cardFingerprintKey === undefined ? fingerprintKeyFileSetting(process.env) : undefined;

  const app = createServer({
    database: join(dataDir, 'zelvane.db'),
    seedPath,
    wwwDir,
    logger: { level: process.env['LOG_LEVEL'] ?? 'info' },
    ...limits,
    cardFingerprintKey,
    cardFingerprintKeyFile,
    allowedHosts: allowedHostsFrom(host, process.env['ALLOWED_HOSTS']),
    corsOrigins: originsFrom('CORS_ORIGINS', process.env['CORS_ORIGINS'], PHONE_ORIGINS),
    contentSecurity: {
      imageOrigins: [
        ...DEFAULT_CONTENT_SECURITY.imageOrigins,
        ...originsFrom('CSP_IMAGE_ORIGINS', process.env['CSP_IMAGE_ORIGINS'], []),
      ],
      connectOrigins: [
        ...DEFAULT_CONTENT_SECURITY.connectOrigins,
        ...originsFrom('CSP_CONNECT_ORIGINS', process.env['CSP_CONNECT_ORIGINS'], []),
      ],
    },
  });
  await app.listen({ port, host });

  const address = app.server.address();
  // The bound port differs from the requested one when that is 0, since the system then picks a
  // free one.
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  if (cardFingerprintKeyFile !== undefined) {
    process.stdout.write(
      `Zelvane: clave de las huellas de tarjetas en ${cardFingerprintKeyFile}\n`,
    );
  }
  process.stdout.write(`Zelvane: abre http://${shownHost(host)}:${actualPort}\n`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the listener as it fires, so a second SIGINT during a slow close gets Node's
  // default and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Zelvane: no se pudo iniciar el servidor: ${String(error)}\n`);
  process.exit(1);
});
