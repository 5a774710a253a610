import os from 'node:os';
import { defineConfig, type ReporterDescription } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';

// The json report goes where the root test runner asks for it (PLAYWRIGHT_JSON_OUTPUT_NAME).
const reporter: ReporterDescription[] = process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ? [['list'], ['json']] : [['list']];

export default defineConfig({
  testDir: './tests',
  outputDir: '../test-results',
  reporter,
  // each worker runs its own server and several browsers
  workers: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))),
  // Deadlines for a machine busy with other suites: every step waits for what it needs and goes on
  // the moment it happens, so these only bound a test that is really stuck.
  timeout: 180_000,
  // Several browsers and servers per test: in CI a test that fails once gets one more try, and the
  // report lists it as flaky rather than hiding it.
  retries: process.env['CI'] ? 1 : 0,
  expect: { timeout: 30_000 },
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
    trace: 'retain-on-failure',
  },
});
