import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { findChromium } from '../scripts/find-chromium.mjs';

export default defineConfig({
  test: {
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
