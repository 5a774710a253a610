import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** `npm run screenshots`: every built screen at three phone sizes and in landscape, into the repository's screenshots/ folder. */
export default defineConfig({
  ...base,
  testDir: './screenshots',
  workers: 1,
  timeout: 180_000,
});
