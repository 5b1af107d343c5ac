import { defineConfig } from 'vitest/config';

// Browser tests: one Chromium per file, a fresh context per test, servers on free ports.
export default defineConfig({
  test: {
    include: ['test/**/*.browser.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 6,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
