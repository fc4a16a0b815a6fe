import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, DEFAULT_SEED_PATH } from './app.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverDir, '..');

function portFrom(text: string | undefined): number {
  const port = text === undefined || text.trim() === '' ? 8100 : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT no es un puerto válido: ${text}`);
  }
  return port;
}

function shownHost(host: string): string {
  return ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(host) ? 'localhost' : host;
}

async function main(): Promise<void> {
  const port = portFrom(process.env['PORT']);
  const host = process.env['HOST'] ?? '127.0.0.1';
  const dataDir = resolve(process.env['DATA_DIR'] ?? join(serverDir, 'data'));
  const wwwDir = resolve(process.env['WWW_DIR'] ?? join(repoRoot, 'www'));
  mkdirSync(dataDir, { recursive: true });

  const app = createServer({
    database: join(dataDir, 'zelvane.db'),
    seedPath: DEFAULT_SEED_PATH,
    wwwDir,
    logger: { level: process.env['LOG_LEVEL'] ?? 'info' },
  });
  await app.listen({ port, host });

  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  process.stdout.write(`Zelvane: abre http://${shownHost(host)}:${actualPort}\n`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Zelvane: no se pudo iniciar el servidor: ${String(error)}\n`);
  process.exit(1);
});
