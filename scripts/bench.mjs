// npm run bench: builds the production app and two floor apps (the bare floor: the smallest Ionic
// app with ion-nav, one page and the three overlay controllers; floor+: the same doing the steps
// the app must do before and at its first screen), serves each with the local substitute, and
// prints one line per figure, beside both floors, with its target where it has one.
//
// The cold starts are interleaved round by round, and a time ratio is the median of the ratios of
// each round (paired), so that a machine busy with other work weighs on both sides alike; each
// batch prints the machine's load as it began and ended.
//
// BENCH_SKIP_BUILD=1 measures the build already in www/ (or in BENCH_WWW); BENCH_RUNS sets the
// rounds of a batch (11); BENCH_BATCHES the batches (1); BENCH_QUICK=1 leaves out Lighthouse and
// the other benches. BENCH_BASELINE_WWW names another build of the app, measured in the same
// rounds: a change is weighed against the build before it, paired, on the same load.
// BENCH_TRACES names a folder that keeps a Chrome trace of every cold start (with the JavaScript
// profiler's samples), `<start>-b<batch>-r<round>.json`; `node scripts/bench-trace.mjs <files>`
// sums them. Tracing costs time of its own: compare traced starts with traced starts only.
// Ports: BENCH_PORT (8209) for the app, the next three for the floors and the baseline;
// bench:beacons and bench:server, where package.json has them, get the two after those.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { FLOOR_NAME, FLOOR_PLUS_NAME, buildFloor } from './bench-floor.mjs';
import { lighthouseFigures } from './bench-lighthouse.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const basePort = Number(process.env.BENCH_PORT ?? 8209);
const runs = Number(process.env.BENCH_RUNS ?? 11);
const batches = Number(process.env.BENCH_BATCHES ?? 1);
const appWww = resolve(repo, process.env.BENCH_WWW ?? 'www');
const baselineWww = process.env.BENCH_BASELINE_WWW
  ? resolve(repo, process.env.BENCH_BASELINE_WWW)
  : undefined;
const traces = process.env.BENCH_TRACES ? resolve(process.env.BENCH_TRACES) : undefined;
const work = mkdtempSync(join(tmpdir(), 'zelvane-bench-'));
const children = [];

const demoUser = { email: 'laura.gomez@correo.co', password: 'Parqueo#2026' };
const SERVICE = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';

function say(text) {
  process.stderr.write(`bench: ${text}\n`);
}

function run(command, args, options = {}) {
  // What the build says goes to standard error: standard output carries the figures alone.
  const result = spawnSync(command, args, { cwd: repo, stdio: ['ignore', 2, 2], ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** Starts the substitute on `port` serving `wwwDir`, on a database of its own. */
async function serve(port, wwwDir, name) {
  const taken = await fetch(`http://127.0.0.1:${port}`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`port ${port} for ${name} is taken: set BENCH_PORT to a free range`);
  const child = spawn(process.execPath, [join(repo, 'server', 'dist', 'main.js')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WWW_DIR: wwwDir,
      DATA_DIR: mkdtempSync(join(work, `${name}-data-`)),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  let exited = false;
  child.once('exit', () => (exited = true));
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 100; tries += 1) {
    if (exited) break;
    try {
      if ((await fetch(origin)).ok) return origin;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the substitute for ${name} did not start on ${origin}`);
}

// What "the first screen is visible and takes taps" means for each start: the screen is on show
// (no longer hidden by the navigation) and its control is upgraded by Ionic, and the frame after
// it has run.
const STARTS = {
  floor: { path: '/', screen: 'floor-page', control: 'ion-button.hydrated' },
  terms: { path: '/', screen: 'page-term-n-cond', control: 'ion-button.hydrated' },
  home: { path: '/', screen: 'page-home', control: 'zelvane-menu button', stored: true },
  plusTerms: { path: '/', screen: 'floor-terms', control: 'ion-button.hydrated' },
  plusHome: { path: '/', screen: 'floor-home', control: 'nav button', stored: true },
  baseTerms: { path: '/', screen: 'page-term-n-cond', control: 'ion-button.hydrated' },
  baseHome: { path: '/', screen: 'page-home', control: 'zelvane-menu button', stored: true },
};

function readyProbe({ screen, control }) {
  window.__firstScreen = new Promise((resolve) => {
    const shown = () => {
      const page = document.querySelector(`${screen}.ion-page`);
      if (!page || page.matches('.ion-page-hidden, .ion-page-invisible')) return false;
      const rect = page.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && page.querySelector(control) !== null;
    };
    // Ionic's core sheet places every page absolutely: a page drawn without it is unstyled.
    const styled = () =>
      getComputedStyle(document.querySelector(`${screen}.ion-page`)).position === 'absolute';
    const check = () => {
      if (shown()) {
        requestAnimationFrame(() =>
          setTimeout(() => {
            // Where a trace shows the first screen.
            performance.mark('zelvane-first-screen');
            resolve({ at: performance.now(), styled: styled() });
          }, 0),
        );
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

// What a kept trace records: the timeline DevTools shows, and the JavaScript profiler's samples.
const TRACED = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
];

/**
 * One cold start: a fresh context, cache off, no service worker, 4x CPU slow-down. With a stored
 * login, an earlier page of the same context has stored it (and the app has sealed it) first.
 */
async function coldStart(browser, origin, start, login, tracePath) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
    locale: 'es-CO',
  });
  try {
    if (login) await storeLogin(context, origin, login, STARTS[start].screen);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(readyProbe, STARTS[start]);
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACED });
    await page.goto(origin + STARTS[start].path, { waitUntil: 'commit' });
    const { at: visibleAt, styled } = await Promise.race([
      page.evaluate(() => window.__firstScreen),
      new Promise((_, fail) =>
        setTimeout(() => fail(new Error(`${start}: no first screen in 60 s`)), 60_000),
      ),
    ]);
    if (tracePath) await browser.stopTracing();
    // The scripts the start had asked for by then, as the page's own resource timing has them.
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until && /\.m?js(\?|$)/.test(entry.name))
          .map((entry) => entry.name),
      visibleAt,
    );
    return { visibleAt, styled, scripts };
  } finally {
    await context.close();
  }
}

/**
 * One start with a stored login, left to settle: the map tiles asked for that the settled map no
 * longer shows are tiles thrown away (a view changed before they were used).
 */
async function homeTiles(browser, origin, login) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
    locale: 'es-CO',
  });
  try {
    await storeLogin(context, origin, login);
    const page = await context.newPage();
    const asked = new Set();
    page.on('request', (request) => {
      if (request.url().includes('/tiles/')) asked.add(request.url());
    });
    await page.goto(origin);
    await page.locator('.zelvane-marker').first().waitFor({ timeout: 30_000 });
    // The markers drop 200 ms apart and the route comes with its own answer: let both settle.
    await page.waitForTimeout(3000);
    // A tile drawn from the app's tile cache shows a blob: picture: the address it came from is
    // the one the tile layer kept on it.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('img.leaflet-tile')].map(
        (tile) => new URL(tile.dataset.source ?? tile.src, document.baseURI).href,
      ),
    );
    const kept = new Set(shown);
    return { asked: asked.size, thrown: [...asked].filter((url) => !kept.has(url)).length };
  } finally {
    await context.close();
  }
}

/** A login at the substitute, as the login screen makes it: what the app then stores. */
async function logInAtSubstitute(origin) {
  const reply = await fetch(`${origin}${SERVICE}/security/backendlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demoUser),
  });
  const body = await reply.json();
  if (!body.securityToken) throw new Error(`the demo login failed: ${body.userMessage}`);
  return {
    'CapacitorStorage.login': 'true',
    'CapacitorStorage.userAppData': JSON.stringify(body.userAppData),
    'capacitor-storage_DataLogin': JSON.stringify(demoUser),
    'capacitor-storage_DataToken': JSON.stringify(`Basic ${body.securityToken}`),
  };
}

/** Leaves the stored login in the context as the app keeps it: the app's first run seals it. */
async function storeLogin(context, origin, entries, screen = 'page-home') {
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate((pairs) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
  }, entries);
  await page.reload();
  await page.locator(`${screen}.ion-page:not(.ion-page-hidden)`).waitFor({ timeout: 30_000 });
  await page.close();
}

async function scriptBytes(urls) {
  let raw = 0;
  let gzip = 0;
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;

function line(figure, app, floor, verdict = '', floorPlus) {
  const plus = floorPlus === undefined ? '' : `   floor+ ${String(floorPlus).padStart(10)}`;
  console.log(
    `${figure.padEnd(76)} ${String(app).padStart(10)}${plus}   floor ${String(floor).padStart(10)}${verdict ? `   ${verdict}` : ''}`,
  );
}

/** "target …: met" or "missed by …". */
function within(ratio, limit, floorName = 'floor') {
  const verdict = ratio <= limit ? 'met' : `missed by ${((ratio / limit - 1) * 100).toFixed(0)} %`;
  return `${ratio.toFixed(2)}× ${floorName} (target ≤ ${limit.toFixed(2)}×: ${verdict})`;
}

/** The machine's load: its 1-minute average over its processors. */
function load() {
  return `${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs`;
}

// Every audit passes but the viewport's zoom lock, which the app keeps on purpose.
function accessibilityVerdict(failed) {
  const others = failed.filter((id) => id !== 'meta-viewport');
  const shown = failed.length ? `failing: ${failed.join(', ')}` : 'every audit passes';
  return `${shown} (target: only meta-viewport may fail: ${others.length ? 'missed' : 'met'})`;
}

function atLeast(score, target) {
  if (score === null || score === undefined) return '';
  return `(target ≥ ${target}: ${score >= target ? 'met' : `missed by ${target - score}`})`;
}

async function otherBenches() {
  const scripts = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).scripts ?? {};
  let port = basePort + 4;
  for (const name of ['bench:beacons', 'bench:server']) {
    if (!scripts[name]) {
      console.log(`${name.padEnd(66)} (no such script yet)`);
      continue;
    }
    say(`running npm run ${name}`);
    const result = spawnSync('npm', ['run', '--silent', name], {
      cwd: repo,
      encoding: 'utf8',
      env: { ...process.env, BENCH_PORT: String(port), PORT: String(port) },
    });
    port += 1;
    const lines = `${result.stdout}`.split('\n').filter((text) => text.trim() !== '');
    for (const text of lines) console.log(`${name}: ${text}   floor —`);
    if (result.status !== 0) console.log(`${name}: failed (exit ${result.status})`);
  }
}

/**
 * The cold starts of one round: the floor, then the terms starts and the home starts, each group
 * measured side by side; a group's order turns every round, so that no side always runs first.
 */
function roundOrder(round) {
  const groups = [['floor'], ['plusTerms', 'terms'], ['plusHome', 'home']];
  if (baselineWww) {
    groups[1].push('baseTerms');
    groups[2].push('baseHome');
  }
  return groups.flatMap((group) => group.map((_, i) => group[(i + round) % group.length]));
}

const SIDES = {
  floor: 'floor',
  plusTerms: 'plus',
  plusHome: 'plus',
  terms: 'app',
  home: 'app',
  baseTerms: 'base',
  baseHome: 'base',
};

/** One batch: `runs` rounds of cold starts, interleaved; what each start measured, per round. */
async function batch(browser, origins, logins, scripts, number) {
  const starts = roundOrder(0);
  const times = Object.fromEntries(starts.map((start) => [start, []]));
  const unstyled = Object.fromEntries(starts.map((start) => [start, 0]));
  const loadBefore = load();
  for (let round = 0; round < runs; round += 1) {
    for (const start of roundOrder(round)) {
      const side = SIDES[start];
      const login = STARTS[start].stored ? logins[side] : undefined;
      const trace = traces && join(traces, `${start}-b${number}-r${round + 1}.json`);
      const result = await coldStart(browser, origins[side], start, login, trace);
      times[start][round] = result.visibleAt;
      if (!result.styled) unstyled[start] += 1;
      scripts[start] ??= result.scripts;
    }
  }
  return { times, unstyled, loadBefore, loadAfter: load() };
}

/** The median, over the rounds, of each round's ratio of `start` to `base`. */
function pairedRatio(times, start, base) {
  return median(times[start].map((value, round) => value / times[base][round]));
}

function reportBatch(number, { times, unstyled, loadBefore, loadAfter }) {
  console.log('');
  console.log(
    `batch ${number} of ${batches}: ${runs} rounds; load ${loadBefore} at its start, ${loadAfter} at its end`,
  );
  const styledText = (start) => (unstyled[start] ? `${unstyled[start]} unstyled` : 'all styled');
  line(
    'first screens drawn with their style sheets (terms / home)',
    `${styledText('terms')} / ${styledText('home')}`,
    styledText('floor'),
    Object.values(unstyled).some((n) => n > 0) ? 'UNSTYLED: the figures compare unlike pages' : '',
    `${styledText('plusTerms')} / ${styledText('plusHome')}`,
  );
  const visible = Object.fromEntries(
    Object.entries(times).map(([key, list]) => [key, median(list)]),
  );
  for (const [start, plus, name] of [
    ['terms', 'plusTerms', 'terms screen'],
    ['home', 'plusHome', 'home screen (stored login)'],
  ]) {
    line(
      `first screen visible, ${name}, median, 4x CPU, cache off`,
      ms(visible[start]),
      ms(visible.floor),
      `${within(pairedRatio(times, start, plus), 1.1, 'floor+')}; ${pairedRatio(times, start, 'floor').toFixed(2)}× floor; floor+ ${pairedRatio(times, plus, 'floor').toFixed(2)}× floor (paired medians)`,
      ms(visible[plus]),
    );
  }
  if (!baselineWww) return;
  for (const [start, base, name] of [
    ['terms', 'baseTerms', 'terms screen'],
    ['home', 'baseHome', 'home screen (stored login)'],
  ]) {
    console.log(
      `${`first screen visible, ${name}, this build ÷ baseline`.padEnd(76)} ${pairedRatio(times, start, base).toFixed(3)}× (paired median; baseline ${ms(visible[base])}, this build ${ms(visible[start])})`,
    );
  }
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    say('building the app');
    run('npm', ['run', '--silent', 'build']);
  }
  say('building the floor apps');
  const floorWww = buildFloor(repo, join(work, 'floor'));
  const floorPlusWww = buildFloor(repo, join(work, 'floor-plus'), true);
  const origins = {
    app: await serve(basePort, appWww, 'app'),
    floor: await serve(basePort + 1, floorWww, 'floor'),
    plus: await serve(basePort + 2, floorPlusWww, 'floor+'),
    base: baselineWww ? await serve(basePort + 3, baselineWww, 'baseline') : undefined,
  };

  if (traces) mkdirSync(traces, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromePath, headless: true });
  const scripts = {};
  const results = [];
  let tiles;
  try {
    const logins = {
      app: await logInAtSubstitute(origins.app),
      plus: await logInAtSubstitute(origins.plus),
      base: origins.base ? await logInAtSubstitute(origins.base) : undefined,
    };
    for (let number = 1; number <= batches; number += 1) {
      say(`batch ${number}: ${runs} rounds of cold starts, interleaved (load ${load()})`);
      results.push(await batch(browser, origins, logins, scripts, number));
    }
    say('the home map, left to settle');
    // A home that shows no map loses this figure, not the others.
    tiles = await homeTiles(browser, origins.app, logins.app).catch((error) => {
      say(`the home map did not settle: ${error.message.split('\n')[0]}`);
      return undefined;
    });
  } finally {
    await browser.close();
  }

  const bytes = Object.fromEntries(
    await Promise.all(
      Object.keys(scripts).map(async (start) => [start, await scriptBytes(scripts[start])]),
    ),
  );

  const quick = process.env.BENCH_QUICK === '1';
  if (!quick) say('Lighthouse (mobile)');
  const lighthouse = quick
    ? undefined
    : await lighthouseFigures({ chromePath, app: origins.app, floor: origins.floor });

  console.log('');
  console.log(
    `Zelvane benchmark (${batches} × ${runs} rounds of cold starts, Chromium ${chromePath})`,
  );
  console.log(`floor: ${FLOOR_NAME}`);
  console.log(`floor+: ${FLOOR_PLUS_NAME}`);
  for (const [start, plus, name] of [
    ['terms', 'plusTerms', 'start on the terms screen'],
    ['home', 'plusHome', 'start with a stored login on home'],
  ]) {
    line(
      `first-start JavaScript, ${name}, raw`,
      kB(bytes[start].raw),
      kB(bytes.floor.raw),
      '',
      kB(bytes[plus].raw),
    );
    line(
      `first-start JavaScript, ${name}, gzip`,
      kB(bytes[start].gzip),
      kB(bytes.floor.gzip),
      `${within(bytes[start].gzip / bytes[plus].gzip, 1.15, 'floor+')}; ${(bytes[start].gzip / bytes.floor.gzip).toFixed(2)}× floor`,
      kB(bytes[plus].gzip),
    );
    line(
      `first-start JavaScript files, ${name}`,
      new Set(scripts[start]).size,
      new Set(scripts.floor).size,
      '',
      new Set(scripts[plus]).size,
    );
  }
  results.forEach((result, index) => reportBatch(index + 1, result));
  console.log('');
  line(
    'map tiles thrown away, first home view (of those asked for)',
    tiles ? `${tiles.thrown} of ${tiles.asked}` : 'no map',
    '—',
    `(target 0: ${tiles?.thrown === 0 ? 'met' : 'missed'})`,
  );
  if (!lighthouse) return;
  for (const screen of ['terms', 'login']) {
    const own = lighthouse[screen];
    const base = lighthouse.floor;
    line(
      `Lighthouse ${screen}: performance${own.mode}`,
      own.performance,
      base.performance,
      atLeast(own.performance, 97),
    );
    line(
      `Lighthouse ${screen}: accessibility`,
      own.accessibility,
      base.accessibility,
      accessibilityVerdict(own.failedA11y),
    );
    line(
      `Lighthouse ${screen}: best practices`,
      own.bestPractices,
      base.bestPractices,
      atLeast(own.bestPractices, 95),
    );
    line(`Lighthouse ${screen}: LCP`, own.lcp, base.lcp);
    line(`Lighthouse ${screen}: TBT`, own.tbt, base.tbt);
  }
  await otherBenches();
}

try {
  await main();
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
