import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env['E2E_PORT'] ?? 8199);

// One folder for the run, made by the runner and inherited by its workers: the substitute's log,
// its database, and what each test met for the secret check at the end (which removes it).
const run = (process.env['ZELVANE_E2E_RUN'] ??= mkdtempSync(join(tmpdir(), 'zelvane-e2e-')));
const substituteLog = join(run, 'substitute.log');

// A real browser of the machine, never a downloaded one; the flags keep it off the network.
const chromium = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Its own folder: Playwright empties it at every run, and the unit tests' report sits beside it.
  outputDir: 'test-results/e2e-artifacts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // The machine is shared: a few browsers at a time.
  workers: process.env['CI'] ? 4 : 2,
  retries: 0,
  // Looks for secrets in the substitute's log once every test has run.
  globalTeardown: './e2e/log-check.ts',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-results.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 740 },
    locale: 'es-CO',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The built app served by the local substitute, on a database of its own for this run; what
    // it logs goes to a file that the secret check reads.
    command: `node server/dist/main.js >>'${substituteLog}' 2>&1`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(run, 'data'),
      // Every test logs in from 127.0.0.1, many within a minute.
      LOGINS_PER_MINUTE: '100000',
      // Every request in the log, for the secret check.
      LOG_LEVEL: 'debug',
    },
  },
});
