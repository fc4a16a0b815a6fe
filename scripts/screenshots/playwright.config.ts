import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// `npm run screenshots`: the README's pictures, taken in Chromium from the built app served by the
// substitute on a fresh copy of the seed's data. Not a test: `npm test` never runs it.
const root = fileURLToPath(new URL('../..', import.meta.url));
const port = Number(process.env['SCREENSHOTS_PORT'] ?? 8190);
// Made once by the runner; its workers load this file again and inherit the folder.
const data = (process.env['ZELVANE_SCREENSHOTS_DATA'] ??= mkdtempSync(
  join(tmpdir(), 'zelvane-screenshots-'),
));

export default defineConfig({
  testDir: '.',
  testMatch: '*.shots.ts',
  outputDir: join(root, 'test-results/screenshots-artifacts'),
  timeout: 180_000,
  expect: { timeout: 15_000 },
  workers: 1,
  retries: 0,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    launchOptions: {
      executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  webServer: {
    command: 'node server/dist/main.js',
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data },
  },
});
