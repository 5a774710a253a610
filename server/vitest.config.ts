import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { protocolSources } from './test/protocol-sources.js';

export default defineConfig({
  // The wire contract straight from its sources: the server tests need no build of it first.
  resolve: { alias: { '@velmora/protocol': protocolSources(fileURLToPath(new URL('.', import.meta.url))) } },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Long enough for a machine busy with other suites: tests wait for their events, not for the clock.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
