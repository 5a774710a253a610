import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { findChromium } from '../scripts/find-chromium.mjs';

export default defineConfig({
  test: {
    // The patience of a machine busy with other suites: Ionic's overlays present through animations
    // that can take seconds there (the same wait as `eventually` in src/testing/eventually.ts).
    testTimeout: 90_000,
    hookTimeout: 90_000,
    expect: { poll: { timeout: 30_000 } },
    // Starts the real session server when the run includes the integration tests.
    globalSetup: [fileURLToPath(new URL('./test-setup/session-server.ts', import.meta.url))],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath: findChromium() } }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
