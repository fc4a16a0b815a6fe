// A bounded load run of the local substitute on loopback: a static file of the built app, an
// authorised GetParking and a login, each for a fixed time at a fixed concurrency. Needs
// `npm run build` first. BENCH_PORT (8103) and BENCH_SECONDS (10) change the port and the time.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.BENCH_PORT ?? 8103);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const origin = `http://127.0.0.1:${port}`;
const base = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';
const laura = { email: 'laura.gomez@correo.co', password: 'Parqueo#2026' };
const json = { 'content-type': 'application/json' };

// A picture of the app: small, so that the run measures the server rather than the copying of
// bytes, and the same file in every build.
const STATIC_FILE = '/assets/imgs/logo.png';

function startServer(dataDir) {
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // Every load comes from 127.0.0.1: the per-address limit would measure only its refusals.
      LOGINS_PER_MINUTE: '1000000',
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

function stopServer(child) {
  return new Promise((resolveStop) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}

async function login() {
  const response = await fetch(`${origin}${base}/security/backendlogin`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(laura),
  });
  const reply = await response.json();
  if (reply.error !== false) throw new Error(`login refused: ${JSON.stringify(reply)}`);
  return reply.securityToken;
}

async function measure(title, request) {
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    requests: [request],
  });
  const ok = result['2xx'];
  return {
    title,
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok,
    other: result.non2xx + result.errors + result.timeouts,
  };
}

function show(rows) {
  const cells = rows.map((row) => [
    row.title,
    row.perSecond.toFixed(0),
    `${row.p50} ms`,
    `${row.p99} ms`,
    String(row.ok),
    String(row.other),
  ]);
  const head = ['', 'requests/s', 'p50', 'p99', '2xx', 'other'];
  const widths = head.map((cell, i) => Math.max(cell.length, ...cells.map((row) => row[i].length)));
  for (const row of [head, ...cells]) {
    console.log(
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  '),
    );
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'zelvane-bench-'));
const server = await startServer(dataDir);
try {
  const file = STATIC_FILE;
  const token = await login();
  console.log(`${connections} connections, ${seconds} s each, on ${origin}`);
  const rows = [];
  rows.push(await measure(`static ${file}`, { method: 'GET', path: file }));
  rows.push(
    await measure('GetParking, authorised', {
      method: 'POST',
      path: `${base}/map/getparking?latitud=4.6767&longitud=-74.0483&radio=50`,
      headers: { ...json, authorization: `Basic ${token}` },
      body: JSON.stringify(laura),
    }),
  );
  rows.push(
    await measure('backendlogin', {
      method: 'POST',
      path: `${base}/security/backendlogin`,
      headers: json,
      body: JSON.stringify(laura),
    }),
  );
  show(rows);
  const ratio = rows[1].perSecond / rows[0].perSecond;
  console.log(`GetParking / static file: ${ratio.toFixed(2)} (target at least 0.5)`);
} finally {
  await stopServer(server);
  rmSync(dataDir, { recursive: true, force: true });
}
