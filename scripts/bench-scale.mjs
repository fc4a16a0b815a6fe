// The substitute's cost as its data grows: seeds of 1k, 10k and 100k lots beside the demo seed's
// own, each run in a server of its own, with the app's two lot requests (GetParking with radius
// 50 at the seed's device position, GetParkingCityZone 1/0). A grown seed keeps the demo seed
// whole and puts the added lots in ten cities far from the demo city and from each other, so the
// answers stay the same while the store grows. Needs `npm run build:server` first.
// BENCH_PORT (8104), BENCH_SECONDS (5) and BENCH_SIZES (1000,10000,100000) change the run;
// `node scripts/bench-scale.mjs --seed 10000 > seed.json` writes one seed for SEED_FILE.
// BENCH_SERVER runs another build of the substitute (a main.js) for a comparison.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  base,
  json,
  logIn,
  measure,
  MEASURE_HEAD,
  measureCells,
  post as postTo,
  show,
  startSubstitute,
  stopSubstitute,
} from './bench-substitute.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.BENCH_PORT ?? 8104);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const sizes = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const connections = 50;
const origin = `http://127.0.0.1:${port}`;
const demoSeedPath = join(root, 'server', 'data', 'demo-seed.json');
const demoSeed = JSON.parse(readFileSync(demoSeedPath, 'utf8'));
const account = {
  email: demoSeed.users[0].correoElectronicoUsrApp,
  password: demoSeed.users[0].password,
};
const { latitude, longitude } = demoSeed.devicePosition;

// Ten centres 4 degrees of latitude apart (about 445 km), all over 1,500 km from the demo city.
const CITIES = Array.from({ length: 10 }, (_, k) => ({
  idCiudad: 101 + k,
  lat: -20 + 4 * k,
  lon: -60,
}));

/** A small deterministic generator, so that every run measures the same seed. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function grownSeed(size) {
  const next = random(size);
  const lots = [...demoSeed.lots];
  for (let n = 0; lots.length < size; n++) {
    const city = CITIES[n % CITIES.length];
    // Within about 15 km of the centre; half the positions as text, as the demo seed has them.
    const lat = city.lat + (next() - 0.5) * 0.27;
    const lon = city.lon + (next() - 0.5) * 0.27;
    const text = n % 2 === 0;
    lots.push({
      idParqueadero: 100_000 + n,
      nombreParqueadero: `Zelvane ${city.idCiudad}-${n}`,
      direccionParqueadero: `Calle ${n % 200} # ${n % 97}-${n % 61}`,
      latitudParqueadero: text ? lat.toFixed(6) : lat,
      longitudParqueadero: text ? lon.toFixed(6) : lon,
      idCiudad: city.idCiudad,
      idZona: 1 + (n % 5),
      tarifaMinuto: 80 + (n % 70),
      cupos: 20 + (n % 300),
    });
  }
  return { ...demoSeed, lots };
}

const load = { url: origin, connections, duration: seconds, timeout: 10 };

const REQUESTS = [
  ['CityZone 1/0', '/map/getparkingcityzone?idCiudad=1&idZona=0'],
  ['GetParking', `/map/getparking?latitud=${latitude}&longitud=${longitude}&radio=50`],
];

async function runSize(dir, size) {
  const seedFile = size === demoSeed.lots.length ? demoSeedPath : join(dir, `seed-${size}.json`);
  if (seedFile !== demoSeedPath) writeFileSync(seedFile, JSON.stringify(grownSeed(size)));
  const dataDir = mkdtempSync(join(dir, `data-${size}-`));
  const started = performance.now();
  const server = await startSubstitute(port, dataDir, { SEED_FILE: seedFile });
  const startMs = performance.now() - started;
  try {
    const headers = { ...json, authorization: await logIn(origin, account) };
    const rows = [];
    for (const [title, path] of REQUESTS) {
      // One request alone first: the answer's size, and the previous load's backlog drained.
      const answer = await postTo(origin, path, account, headers);
      const row = await measure(load, {
        method: 'POST',
        path: `${base}${path}`,
        headers,
        body: JSON.stringify(account),
      });
      rows.push({ title, size, answer: answer.parkings?.length ?? 'error', ...row });
    }
    return { startMs, rows };
  } finally {
    await stopSubstitute(server);
  }
}

// `--seed N` writes the grown seed of N lots to standard output instead, for a run by hand.
if (process.argv[2] === '--seed') {
  process.stdout.write(JSON.stringify(grownSeed(Number(process.argv[3]))));
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'zelvane-scale-'));
try {
  console.log(`${connections} connections, ${seconds} s each, on ${origin}`);
  const rows = [];
  for (const size of [demoSeed.lots.length, ...sizes]) {
    const run = await runSize(dir, size);
    console.log(`${size} lots: server up in ${(run.startMs / 1000).toFixed(1)} s`);
    rows.push(...run.rows);
  }
  show(
    ['', 'lots', 'answer', ...MEASURE_HEAD],
    rows.map((row) => [row.title, String(row.size), String(row.answer), ...measureCells(row)]),
  );
  const largest = Math.max(...sizes);
  for (const [title] of REQUESTS) {
    const at = (size) => rows.find((row) => row.title === title && row.size === size);
    const ratio = at(largest).perSecond / at(demoSeed.lots.length).perSecond;
    console.log(
      `${title} at ${largest} lots / at ${demoSeed.lots.length}: ${ratio.toFixed(2)} (target at least 0.5)`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
