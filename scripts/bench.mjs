// npm run bench: builds the production app and a floor app (the smallest Ionic app with ion-nav,
// one page and the three overlay controllers), serves both with the local substitute, and prints
// one line per figure, each beside the floor's, with its target where it has one.
//
// BENCH_SKIP_BUILD=1 measures the build already in www/; BENCH_RUNS sets the number of cold starts
// (9); BENCH_QUICK=1 leaves out Lighthouse and the other benches. Ports: BENCH_PORT (8209) for the app and the next one for the floor; bench:beacons and
// bench:server, where package.json has them, get the two after that in BENCH_PORT.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { FLOOR_NAME, buildFloor } from './bench-floor.mjs';
import { lighthouseFigures } from './bench-lighthouse.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const basePort = Number(process.env.BENCH_PORT ?? 8209);
const runs = Number(process.env.BENCH_RUNS ?? 9);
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
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 100; tries += 1) {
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
  home: { path: '/', screen: 'page-home', control: 'zelvane-menu button' },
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
          setTimeout(() => resolve({ at: performance.now(), styled: styled() }), 0),
        );
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * One cold start: a fresh context, cache off, no service worker, 4x CPU slow-down. With a stored
 * login, an earlier page of the same context has stored it (and the app has sealed it) first.
 */
async function coldStart(browser, origin, start, login) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
    locale: 'es-CO',
  });
  try {
    if (login) await storeLogin(context, origin, login);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(readyProbe, STARTS[start]);
    await page.goto(origin + STARTS[start].path, { waitUntil: 'commit' });
    const { at: visibleAt, styled } = await Promise.race([
      page.evaluate(() => window.__firstScreen),
      new Promise((_, fail) =>
        setTimeout(() => fail(new Error(`${start}: no first screen in 60 s`)), 60_000),
      ),
    ]);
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
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('img.leaflet-tile')].map((tile) => tile.src),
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
async function storeLogin(context, origin, entries) {
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate((pairs) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
  }, entries);
  await page.reload();
  await page.locator('page-home.ion-page:not(.ion-page-hidden)').waitFor({ timeout: 30_000 });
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

function line(figure, app, floor, verdict = '') {
  console.log(
    `${figure.padEnd(66)} ${String(app).padStart(10)}   floor ${String(floor).padStart(10)}${verdict ? `   ${verdict}` : ''}`,
  );
}

/** "target …: met" or "missed by …". */
function within(ratio, limit) {
  const verdict = ratio <= limit ? 'met' : `missed by ${((ratio / limit - 1) * 100).toFixed(0)} %`;
  return `${ratio.toFixed(2)}× floor (target ≤ ${limit.toFixed(2)}×: ${verdict})`;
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
  let port = basePort + 2;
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

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    say('building the app');
    run('npm', ['run', '--silent', 'build']);
  }
  say('building the floor app');
  const floorWww = buildFloor(repo, join(work, 'floor'));
  const app = await serve(basePort, join(repo, 'www'), 'app');
  const floor = await serve(basePort + 1, floorWww, 'floor');

  const browser = await chromium.launch({ executablePath: chromePath, headless: true });
  const times = { floor: [], terms: [], home: [] };
  const unstyled = { floor: 0, terms: 0, home: 0 };
  const scripts = {};
  let tiles;
  try {
    const login = await logInAtSubstitute(app);
    say(`${runs} cold starts of each, interleaved`);
    for (let round = 0; round < runs; round += 1) {
      for (const start of ['floor', 'terms', 'home']) {
        const origin = start === 'floor' ? floor : app;
        const result = await coldStart(
          browser,
          origin,
          start,
          start === 'home' ? login : undefined,
        );
        times[start].push(result.visibleAt);
        if (!result.styled) unstyled[start] += 1;
        scripts[start] ??= result.scripts;
      }
    }
    say('the home map, left to settle');
    tiles = await homeTiles(browser, app, login);
  } finally {
    await browser.close();
  }

  const bytes = {
    floor: await scriptBytes(scripts.floor),
    terms: await scriptBytes(scripts.terms),
    home: await scriptBytes(scripts.home),
  };
  const visible = Object.fromEntries(
    Object.entries(times).map(([key, list]) => [key, median(list)]),
  );

  const quick = process.env.BENCH_QUICK === '1';
  if (!quick) say('Lighthouse (mobile)');
  const lighthouse = quick ? undefined : await lighthouseFigures({ chromePath, app, floor });

  console.log('');
  console.log(`Zelvane benchmark (${runs} cold starts each, Chromium ${chromePath})`);
  console.log(`floor: ${FLOOR_NAME}`);
  const styledText = (start) => (unstyled[start] ? `${unstyled[start]} unstyled` : 'all styled');
  line(
    'first screens drawn with their style sheets (terms / home)',
    `${styledText('terms')} / ${styledText('home')}`,
    styledText('floor'),
    Object.values(unstyled).some((n) => n > 0) ? 'UNSTYLED: the figures compare unlike pages' : '',
  );
  for (const start of ['terms', 'home']) {
    const name =
      start === 'terms' ? 'start on the terms screen' : 'start with a stored login on home';
    line(`first-start JavaScript, ${name}, raw`, kB(bytes[start].raw), kB(bytes.floor.raw));
    line(
      `first-start JavaScript, ${name}, gzip`,
      kB(bytes[start].gzip),
      kB(bytes.floor.gzip),
      within(bytes[start].gzip / bytes.floor.gzip, 1.1),
    );
    line(
      `first-start JavaScript files, ${name}`,
      new Set(scripts[start]).size,
      new Set(scripts.floor).size,
    );
  }
  for (const start of ['terms', 'home']) {
    const name = start === 'terms' ? 'terms screen' : 'home screen (stored login)';
    line(
      `first screen visible, ${name}, median, 4x CPU, cache off`,
      ms(visible[start]),
      ms(visible.floor),
      within(visible[start] / visible.floor, 1.2),
    );
  }
  line(
    'map tiles thrown away, first home view (of those asked for)',
    `${tiles.thrown} of ${tiles.asked}`,
    '—',
    `(target 0: ${tiles.thrown === 0 ? 'met' : 'missed'})`,
  );
  if (!lighthouse) return;
  for (const screen of ['terms', 'login']) {
    const own = lighthouse[screen];
    const base = lighthouse.floor;
    line(
      `Lighthouse ${screen}: performance${own.mode}`,
      own.performance,
      base.performance,
      atLeast(own.performance, 95),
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
