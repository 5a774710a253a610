import { defineConfig } from '@playwright/test';

// The benchmarks with web phones: one after another, each opening its own browsers and server.
export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  outputDir: '../../test-results/bench',
  reporter: [['list']],
  workers: 1,
  // the sync benchmark's seven runs of six phones take half an hour on a busy machine
  timeout: 3_600_000,
  expect: { timeout: 15_000 },
});
