// The substitute as the server benches run it: a built copy (or the one BENCH_SERVER names) on
// its own port and data folder, quiet, with the per-address login limit out of the way; and what
// the benches share: a login, one measured load and the table of results.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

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

export const base = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';
export const json = { 'content-type': 'application/json' };

/** One parking service operation, its reply read as JSON. */
export async function post(origin, path, body, headers = json) {
  const response = await fetch(`${origin}${base}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return response.json();
}

/** The token of a new login of `account`. */
export async function logIn(origin, account) {
  const reply = await post(origin, '/security/backendlogin', account);
  if (reply.error !== false) throw new Error(`login refused: ${JSON.stringify(reply)}`);
  return reply.securityToken;
}

/** One request under load for a while; `load` gives autocannon its url, connections and time. */
export async function measure(load, request) {
  const result = await autocannon({ ...load, requests: [request] });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    ok: result['2xx'],
    other: result.non2xx + result.errors + result.timeouts,
  };
}

/** The columns of a measure, after a bench's own. */
export const MEASURE_HEAD = ['requests/s', 'p50', 'p99', '2xx', 'other'];
export function measureCells(row) {
  return [
    row.perSecond.toFixed(0),
    `${row.p50} ms`,
    `${row.p99} ms`,
    String(row.ok),
    String(row.other),
  ];
}

/** Prints rows of texts under `head` in columns: the first to the left, the others to the right. */
export function show(head, cells) {
  const widths = head.map((cell, i) => Math.max(cell.length, ...cells.map((row) => row[i].length)));
  for (const row of [head, ...cells]) {
    console.log(
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  '),
    );
  }
}
