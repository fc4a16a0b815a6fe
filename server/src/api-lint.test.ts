/*
 * Lints the served API document with Redocly's command line, run as a child process. The document
 * and the lint settings are put side by side in a temporary folder, which is the child's working
 * directory and is removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer } from './app.js';

/**
 * The trailing slash matters: without it, file names would resolve beside the folder, not in it.
 */
const LINT_SETTINGS = new URL('../api-lint/', import.meta.url);
const REDOCLY = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');

const folder = mkdtempSync(join(tmpdir(), 'zelvane-api-lint-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the API document', () => {
  it("passes Redocly's recommended lint with no error and no warning", async () => {
    const app = createServer({ database: ':memory:' });
    const document = (await app.inject('/docs/api.json')).body;
    await app.close();
    writeFileSync(join(folder, 'api.json'), document);
    for (const file of ['redocly.yaml', '.redocly.lint-ignore.yaml']) {
      copyFileSync(new URL(file, LINT_SETTINGS), join(folder, file));
    }
    const lint = spawnSync(
      process.execPath,
      [REDOCLY, 'lint', 'api.json', '--config', 'redocly.yaml', '--format', 'stylish'],
      { cwd: folder, encoding: 'utf8', env: { ...process.env, REDOCLY_TELEMETRY: 'off' } },
    );
    const output = `${lint.stdout}${lint.stderr}`;
    expect(lint.status, output).toBe(0);
    // Warnings alone leave the exit status at 0, so the text is searched for them.
    expect(output, output).not.toMatch(/warning/i);
  }, 60_000);
});
