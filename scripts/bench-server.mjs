// A bounded load run of the local substitute on loopback: a static file of the built app, an
// authorised GetParking and a login, each for a fixed time at a fixed concurrency; then the static
// file again while 50 connections send failed logins, and while 4 clients ask heavy routes. Then,
// on a store of 100k stays: /sim/state, the static file while 4 clients poll /sim/state, and a
// driver's logins during a flood of failed logins from 50 addresses. Last, as ratios in the same
// run: a parked driver's settlement and exit while a stranger fails logins for the driver's
// e-mail, against the same on a quiet service; and new clients while idle connections flood a
// substitute of a small connection cap, against new clients before the flood. Needs
// `npm run build` first.
// BENCH_PORT (8103) and BENCH_SECONDS (10) change the port and the time; BENCH_SERVER runs another
// build of the substitute (a main.js) for a comparison.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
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
const andres = { id: 1002, email: 'andres.mejia@correo.co', password: 'Andres*Mejia9' };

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
  row.load =
    `p90 ${row.p90} ms; ${loaded.requests.average.toFixed(0)}/s of the load: ` +
    `${loaded['2xx']} 2xx, ${loaded.non2xx} other`;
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

const STAYS = 100_000;

/** Closed stays of Laura's, written straight into the store while the substitute is idle. */
function recordStays(count) {
  const db = new Database(join(dataDir, 'zelvane.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const stay = db.prepare(
      `INSERT INTO stays (user_id, lot_id, entry_beacon, vehicle_type, entry_at, settled_amount,
                          settled_at, exit_beacon, exit_at, amount)
       VALUES (1001, 11, 501, '1', ?, 1200, ?, 502, ?, 1200)`,
    );
    const start = Date.UTC(2025, 0, 1);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = start + i * 3_600_000;
        stay.run(at, at + 600_000, at + 630_000);
      }
    })();
  } finally {
    db.close();
  }
}

/** One POST from a given local address; resolves with its status, body and time in ms. */
function postFrom(localAddress, path, body) {
  const started = performance.now();
  return new Promise((resolvePost, rejectPost) => {
    const request = httpRequest(
      `${origin}${path}`,
      { method: 'POST', localAddress, headers: json, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolvePost({ status: response.statusCode, text, ms: performance.now() - started }),
        );
      },
    );
    request.on('error', rejectPost);
    request.end(JSON.stringify(body));
  });
}

/**
 * Ten logins of a driver, one every half second, each from an address with nothing in flight,
 * while 50 other addresses (127.0.0.2 to .51) send wrong passwords without pause.
 */
async function loginsDuringFlood() {
  let flooding = true;
  let sent = 0;
  const busy = { count: 0 };
  const flooder = async (address) => {
    while (flooding) {
      const reply = await postFrom(address, `${base}/security/backendlogin`, {
        email: `nadie${sent++}@correo.co`,
        password: 'no es',
      }).catch(() => ({ status: 0 }));
      if (reply.status === 503) busy.count += 1;
    }
  };
  const flood = Array.from({ length: 50 }, (_, i) => flooder(`127.0.0.${i + 2}`));
  await new Promise((resolveWait) => setTimeout(resolveWait, 2000));
  const logins = [];
  for (let i = 0; i < 10; i++) {
    const reply = await postFrom(`127.0.1.${i + 1}`, `${base}/security/backendlogin`, laura);
    logins.push({ ...reply, ok: reply.status === 200 && JSON.parse(reply.text).error === false });
    await new Promise((resolveWait) => setTimeout(resolveWait, 500));
  }
  flooding = false;
  await Promise.all(flood);
  return { logins, sent, busy: busy.count };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** An authorised operation of `account`'s login, from 127.0.0.1; its status, reply and time. */
async function authorised(path, account, token) {
  const started = performance.now();
  const response = await fetch(`${origin}${base}${path}`, {
    method: 'POST',
    headers: { ...json, authorization: `Basic ${token}` },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const reply = await response.json();
  return { status: response.status, reply, ms: performance.now() - started };
}

/**
 * Ten stays of Andrés's: an entry, then the settlement and the exit, timed together; each one
 * is recorded when both came back 200 without `error`.
 */
async function exits(token) {
  const times = [];
  let recorded = 0;
  for (let i = 0; i < 10; i++) {
    await authorised(
      `/beacons/saveentry?key=735&idBeacon=501&idUsuario=${andres.id}&idParqueadero=11&tipoVehiculo=1`,
      andres,
      token,
    );
    const settle = await authorised(
      `/pay/liquidar?key=735&correoElectronicoUsrApp=${encodeURIComponent(andres.email)}` +
        `&idParqueadero=11&tiempo=0&uid=${andres.id}&ip=0.0.0.0`,
      andres,
      token,
    );
    const amount = settle.reply.code === 200 ? settle.reply.valorPagar : 0;
    const exit = await authorised(
      `/beacons/saveexit?idBeacon=502&idUsuario=${andres.id}&valorTransaccion=${amount}`,
      andres,
      token,
    );
    times.push(settle.ms + exit.ms);
    const ok = (step) => step.status === 200 && step.reply.error === false;
    if (ok(settle) && ok(exit)) recorded += 1;
  }
  return { times, recorded };
}

/** A parked driver's exits on a quiet service, then while a stranger fails the driver's logins. */
async function exitsWhileStrangerFails() {
  const token = await logIn(origin, andres);
  const quiet = await exits(token);
  let failing = true;
  let sent = 0;
  const stranger = async (address) => {
    while (failing) {
      sent += 1;
      await postFrom(address, `${base}/security/backendlogin`, {
        email: andres.email,
        password: `no es ${sent}`,
      }).catch(() => undefined);
    }
  };
  const strangers = Array.from({ length: 10 }, (_, i) => stranger(`127.0.2.${i + 1}`));
  await new Promise((resolveWait) => setTimeout(resolveWait, 1000));
  const beside = await exits(token);
  failing = false;
  await Promise.all(strangers);
  return { quiet, beside, sent };
}

/** A GET of the file on a connection of its own; its time, or undefined when it failed. */
function newClient(port) {
  const started = performance.now();
  return new Promise((resolveGet) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, path: STATIC_FILE, agent: false, timeout: 10_000 },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolveGet(response.statusCode === 200 ? performance.now() - started : undefined),
        );
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolveGet(undefined));
    request.end();
  });
}

/** Twenty new clients, one every 250 ms: how many were served, and their median time. */
async function newClients(port) {
  const times = [];
  for (let i = 0; i < 20; i++) {
    times.push(await newClient(port));
    await new Promise((resolveWait) => setTimeout(resolveWait, 250));
  }
  const served = times.filter((ms) => ms !== undefined);
  return { served: served.length, of: times.length, median: median(served) };
}

const IDLE_CAP = 1000;

/**
 * A substitute capped at 1000 connections; new clients before, then while 40 addresses hold 50
 * keep-alive connections each, idle after one GET, and open another whenever one is closed.
 */
async function newClientsDuringIdleFlood(capDir) {
  const cappedPort = port + 1;
  const capped = await startSubstitute(cappedPort, capDir, { MAX_CONNECTIONS: String(IDLE_CAP) });
  try {
    const quiet = await newClients(cappedPort);
    let flooding = true;
    let opened = 0;
    const agents = [];
    const holder = (address) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
      agents.push(agent);
      const hold = () => {
        if (!flooding) return;
        opened += 1;
        const request = httpRequest(
          { host: '127.0.0.1', port: cappedPort, path: STATIC_FILE, agent },
          (response) => {
            response.resume();
            // Idle from here on; another is opened once the substitute closes this one.
            response.socket?.once('close', () => setTimeout(hold, 1000));
          },
        );
        request.on('error', () => setTimeout(hold, 1000));
        request.end();
      };
      hold();
    };
    for (let a = 0; a < 40; a++) {
      for (let c = 0; c < 50; c++) {
        const agent = `127.0.3.${a + 1}`;
        holder(agent);
      }
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 2000));
    const beside = await newClients(cappedPort);
    flooding = false;
    for (const agent of agents) agent.destroy();
    return { quiet, beside, opened };
  } finally {
    await stopSubstitute(capped);
  }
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
  recordStays(STAYS);
  const state = await fetch(`${origin}/sim/state`);
  const stateBytes = (await state.arrayBuffer()).byteLength;
  const polled = await autocannon({
    url: `${origin}/sim/state`,
    connections: 4,
    duration: seconds,
  });
  rows.push(
    await measureBeside(
      `static, beside 4 polling /sim/state`,
      { method: 'GET', path: file },
      { connections: 4, requests: [{ method: 'GET', path: '/sim/state' }] },
    ),
  );
  const flood = await loginsDuringFlood();
  const stranger = await exitsWhileStrangerFails();
  const capDir = mkdtempSync(join(tmpdir(), 'zelvane-bench-cap-'));
  const idle = await newClientsDuringIdleFlood(capDir).finally(() =>
    rmSync(capDir, { recursive: true, force: true }),
  );

  show(
    ['', ...MEASURE_HEAD],
    rows.map((row) => [row.title, ...measureCells(row)]),
  );
  console.log(
    `/sim/state with ${STAYS} stays, 4 connections: p50 ${polled.latency.p50} ms, ` +
      `p90 ${polled.latency.p90} ms, p99 ${polled.latency.p99} ms, ` +
      `${polled.requests.average.toFixed(0)} requests/s, ${stateBytes} bytes a reply`,
  );
  const times = flood.logins.map((login) => Math.round(login.ms));
  const answered = flood.logins.filter((login) => login.ok && login.ms < 2000).length;
  console.log(
    `driver's logins during 50 addresses' failed logins (${flood.sent} sent, ${flood.busy} 503): ` +
      `${times.join(', ')} ms; ${answered} of ${flood.logins.length} logged in within 2 s ` +
      `(target: every one)`,
  );
  const exitRatio = median(stranger.beside.times) / median(stranger.quiet.times);
  console.log(
    `a parked driver's settlement and exit while a stranger fails the driver's logins ` +
      `(${stranger.sent} sent): ${stranger.beside.recorded} of 10 exits recorded ` +
      `(quiet: ${stranger.quiet.recorded} of 10); median ` +
      `${median(stranger.beside.times).toFixed(1)} ms / ${median(stranger.quiet.times).toFixed(1)} ms ` +
      `quiet = ${exitRatio.toFixed(2)} (target: every exit recorded)`,
  );
  const servedRatio = idle.beside.served / idle.quiet.served;
  console.log(
    `new clients while idle connections flood a cap of ${IDLE_CAP} (${idle.opened} opened): ` +
      `${idle.beside.served} of ${idle.beside.of} served (quiet: ${idle.quiet.served} of ` +
      `${idle.quiet.of}) = ${servedRatio.toFixed(2)}; median ` +
      `${(idle.beside.median ?? NaN).toFixed(1)} ms / ${(idle.quiet.median ?? NaN).toFixed(1)} ms quiet`,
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
