import { defineConfig } from 'vitest/config';

// Runs the beacon benchmark: Vitest only carries the Angular set-up and the fake clock here; the
// file asserts nothing and prints its figures. Not part of `npm test`.
export default defineConfig({
  test: {
    include: ['scripts/bench/beacons.bench.ts'],
    environment: 'jsdom',
    setupFiles: ['src/test-setup.ts'],
    pool: 'forks',
    execArgv: ['--expose-gc'],
    testTimeout: 600_000,
    reporters: ['default'],
  },
});
