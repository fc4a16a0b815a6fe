import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

let bundled: Promise<string> | undefined;

/**
 * The script of a route thread. Built, it is the compiled file beside this one; run from the
 * TypeScript sources (the unit tests), a thread cannot load them, so they are bundled once into
 * a temporary file with the build tool of the development setup.
 */
export function routeWorkerFile(): Promise<string> {
  const compiled = new URL('./route-worker.js', import.meta.url);
  if (!import.meta.url.endsWith('.ts')) return Promise.resolve(fileURLToPath(compiled));
  bundled ??= bundleSources(fileURLToPath(new URL('./route-worker.ts', import.meta.url)));
  return bundled;
}

async function bundleSources(entry: string): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
  });
  const file = join(mkdtempSync(join(tmpdir(), 'zelvane-routes-')), 'route-worker.mjs');
  writeFileSync(file, result.outputFiles[0].contents);
  return file;
}
