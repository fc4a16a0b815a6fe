// The substitute as the server benches run it: a built copy (or the one BENCH_SERVER names) on
// its own port and data folder, quiet, with the per-address login limit out of the way.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the substitute; resolves once it says where it listens. */
export function startSubstitute(port, dataDir, env = {}) {
  const main = process.env.BENCH_SERVER ?? join(root, 'server', 'dist', 'main.js');
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // Every load comes from 127.0.0.1: the per-address limit would measure only its refusals.
      LOGINS_PER_MINUTE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, rejectStart) => {
    child.once('exit', (code) => rejectStart(new Error(`the substitute ended (${code})`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('abre http')) resolveStart(child);
    });
  });
}

export function stopSubstitute(child) {
  return new Promise((resolveStop) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}
