/*
 * Runs `checkSubstituteLog` against a temporary run folder that holds one test record and,
 * depending on the case, a log. The folder reaches the check through `ZELVANE_E2E_RUN`, so it must
 * be set before each call.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import checkSubstituteLog from './log-check';
import type { TestRecord } from './fixtures';

describe("the check of the substitute's log at the end of a run", () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'zelvane-log-check-'));
    vi.stubEnv('ZELVANE_E2E_RUN', folder);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The window 1000 to 2000 takes in the line logged at 1500 but not the one at 500, so the
    // failure names this test.
    const record: TestRecord = {
      title: 'login › logs in',
      start: 1000,
      end: 2000,
      secrets: [{ kind: 'a token issued by the substitute', value: 'tok-of-the-test' }],
    };
    mkdirSync(join(folder, 'tests'));
    writeFileSync(join(folder, 'tests', 'one.json'), JSON.stringify(record));
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    rmSync(folder, { recursive: true, force: true });
  });

  const line = (time: number, msg: string) => JSON.stringify({ level: 20, time, msg });
  const log = (text: string) => writeFileSync(join(folder, 'substitute.log'), text);

  it.each([
    ['is missing', undefined, /log .* is missing/],
    ['is empty', '', /log .* is empty/],
    ['holds blank lines only', '\n  \n', /log .* is empty/],
    [
      'shows a token of a test',
      `${line(500, 'listening')}\n${line(1500, 'token tok-of-the-test')}\n`,
      /a token issued by the substitute, during "login › logs in"/,
    ],
  ])('fails the run when the log %s', (_case, text, failure) => {
    // Undefined leaves the file unwritten, while an empty string creates an empty one.
    if (text !== undefined) log(text);
    expect(() => checkSubstituteLog()).toThrow(failure);
  });

  it('passes a log that shows no secret, and removes the records of the tests', () => {
    log(`${line(500, 'listening')}\n${line(1500, 'request completed')}\n`);
    expect(() => checkSubstituteLog()).not.toThrow();
    // The records contain the secrets, so they must go even after a pass.
    expect(existsSync(join(folder, 'tests'))).toBe(false);
  });
});
