import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestRecord } from './fixtures';
import { kindsIn, seedSecrets, type Secret } from './secrets';

// Members of the substitute's log lines that are the logger's own (the process id, the clock, the
// request's number): a short secret such as a CVC must not be found in them.
const OWN_MEMBERS = ['level', 'time', 'pid', 'hostname', 'reqId', 'responseTime'];

interface LogLine {
  time: number | undefined;
  text: string;
}

/** The log's lines; a log that is missing or empty fails, as a check of nothing would pass. */
function logLines(file: string): LogLine[] {
  if (!existsSync(file))
    throw new Error(`Secret check failed: the substitute's log ${file} is missing`);
  const lines = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '');
  if (lines.length === 0)
    throw new Error(`Secret check failed: the substitute's log ${file} is empty`);
  return lines.map((line) => {
    try {
      const entry = JSON.parse(line) as Record<string, unknown>;
      const time = typeof entry['time'] === 'number' ? entry['time'] : undefined;
      for (const member of OWN_MEMBERS) delete entry[member];
      return { time, text: JSON.stringify(entry) };
    } catch {
      return { time: undefined, text: line };
    }
  });
}

function records(folder: string): TestRecord[] {
  const dir = join(folder, 'tests');
  if (!existsSync(dir)) return [];
  return readdirSync(dir).map(
    (name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as TestRecord,
  );
}

/**
 * At the end of the run (the global teardown, so that no choice of reporter skips it), looks for
 * every secret the tests met in the substitute's log, and fails the run naming the tests that ran
 * when the line was written and the kind of secret.
 */
export default function checkSubstituteLog(): void {
  const folder = process.env['ZELVANE_E2E_RUN'];
  if (!folder) return;
  try {
    const tests = records(folder);
    const secrets: Secret[] = [...seedSecrets(), ...tests.flatMap((test) => test.secrets)];
    const findings = new Map<string, Set<string>>();
    const lines = logLines(join(folder, 'substitute.log'));
    for (const line of lines) {
      const kinds = kindsIn(line.text, secrets);
      if (kinds.length === 0) continue;
      const during = tests.filter(
        (test) => line.time !== undefined && line.time >= test.start && line.time <= test.end,
      );
      const where =
        during.length > 0 ? during.map((test) => `"${test.title}"`).join(' or ') : 'no test';
      const seen = findings.get(where) ?? new Set<string>();
      for (const kind of kinds) seen.add(kind);
      findings.set(where, seen);
    }
    if (findings.size > 0) {
      const report = [...findings].map(
        ([where, kinds]) => `the substitute's log shows ${[...kinds].join(', ')}, during ${where}`,
      );
      throw new Error(`Secret check failed:\n${report.join('\n')}`);
    }
    console.log(`Secret check: no secret in the browser consoles or the substitute's log`);
  } finally {
    // The records hold the secrets themselves; they go with the run.
    rmSync(join(folder, 'tests'), { recursive: true, force: true });
  }
}
