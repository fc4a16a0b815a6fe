// Adds up what the runners reported. Lint and build count as one test each; a runner that failed
// without reporting a failed test (it crashed, or found nothing to run) counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);
const unit = read('test-results/unit.json');
const e2e = read('test-results/e2e-results.json');

const runners = [
  {
    ok: process.env.UNIT === 'ok',
    passed: unit?.numPassedTests ?? 0,
    failed: unit?.numFailedTests ?? 0,
  },
  {
    ok: process.env.E2E === 'ok',
    passed: (e2e?.stats.expected ?? 0) + (e2e?.stats.flaky ?? 0),
    failed: e2e?.stats.unexpected ?? 0,
  },
  { ok: process.env.LINT === 'ok', passed: 1, failed: 0, single: true },
  { ok: process.env.BUILD === 'ok', passed: 1, failed: 0, single: true },
];

let passed = 0;
let failed = 0;
for (const runner of runners) {
  if (runner.single) {
    if (runner.ok) passed += 1;
    else failed += 1;
    continue;
  }
  passed += runner.passed;
  failed += runner.failed === 0 && !runner.ok ? 1 : runner.failed;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
