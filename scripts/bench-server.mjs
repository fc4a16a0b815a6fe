// A bounded load run of the local substitute on loopback: a static file of the built app, an
// authorised GetParking and a login, each for a fixed time at a fixed concurrency; then the static
// file again while 50 connections send failed logins, and while 4 clients ask heavy routes. Needs
// `npm run build` first. BENCH_PORT (8103) and BENCH_SECONDS (10) change the port and the time;
// BENCH_SERVER runs another build of the substitute (a main.js) for a comparison.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import {
  base,
  json,
  logIn,
  measure as measureLoad,
  MEASURE_HEAD,
  measureCells,
  show,
  startSubstitute,
  stopSubstitute,
} from './bench-substitute.mjs';

const port = Number(process.env.BENCH_PORT ?? 8103);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const origin = `http://127.0.0.1:${port}`;
const laura = { email: 'laura.gomez@correo.co', password: 'Parqueo#2026' };

// A picture of the app: small, so that the run measures the server rather than the copying of
// bytes, and the same file in every build.
const STATIC_FILE = '/assets/imgs/logo.png';

async function measure(title, request, concurrency = connections) {
  const load = { url: origin, connections: concurrency, duration: seconds };
  return { title, ...(await measureLoad(load, request)) };
}

/** The same measure while another load runs beside it, for the whole time of the measure. */
async function measureBeside(title, request, load) {
  const background = autocannon({ url: origin, duration: seconds + 2, ...load });
  await new Promise((resolveWait) => setTimeout(resolveWait, 1000));
  const row = await measure(title, request);
  const loaded = await background;
  row.load = `${loaded.requests.average.toFixed(0)}/s of the load: ${loaded['2xx']} 2xx, ${loaded.non2xx} other`;
  return row;
}

// Grid corners far apart, back and forth: each leg of the route searches most of the city.
const HEAVY_ROUTE =
  '/route/v1/driving/' +
  [
    [-74.081, 4.592],
    [-74.128, 4.795],
    [-74.214, 4.641],
    [-73.995, 4.746],
    [-74.081, 4.592],
    [-74.128, 4.795],
    [-74.038, 4.669],
  ]
    .map((pair) => pair.join(','))
    .join(';') +
  '?alternatives=true&overview=full';

function failedLogins() {
  let next = 0;
  return {
    connections: 50,
    requests: [
      {
        method: 'POST',
        path: `${base}/security/backendlogin`,
        headers: json,
        // A new made-up account each time: the per-account throttle never answers for the scrypt.
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({ email: `nadie${next++}@correo.co`, password: 'no es' }),
        }),
      },
    ],
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'zelvane-bench-'));
const server = await startSubstitute(port, dataDir);
try {
  const file = STATIC_FILE;
  const token = await logIn(origin, laura);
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
  // One account may have five logins in flight at once; more are refused before any check.
  rows.push(
    await measure(
      'backendlogin, 4 connections',
      {
        method: 'POST',
        path: `${base}/security/backendlogin`,
        headers: json,
        body: JSON.stringify(laura),
      },
      4,
    ),
  );
  rows.push(
    await measureBeside(
      `static, beside 50 failed logins`,
      { method: 'GET', path: file },
      failedLogins(),
    ),
  );
  rows.push(
    await measureBeside(
      `static, beside 4 heavy routes`,
      { method: 'GET', path: file },
      { connections: 4, requests: [{ method: 'GET', path: HEAVY_ROUTE }] },
    ),
  );
  show(
    ['', ...MEASURE_HEAD],
    rows.map((row) => [row.title, ...measureCells(row)]),
  );
  for (const row of rows.filter((r) => r.load !== undefined))
    console.log(`${row.title}: ${row.load}`);
  const ratio = rows[1].perSecond / rows[0].perSecond;
  console.log(`GetParking / static file: ${ratio.toFixed(2)} (target at least 0.5)`);
  for (const row of rows.slice(3)) {
    const kept = row.perSecond / rows[0].perSecond;
    console.log(`${row.title} / static file: ${kept.toFixed(2)} (target at least 0.5)`);
  }
} finally {
  await stopSubstitute(server);
  rmSync(dataDir, { recursive: true, force: true });
}
