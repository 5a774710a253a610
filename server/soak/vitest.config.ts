import { defineConfig } from 'vitest/config';

/** `npm run soak`: the long soak against the built server, not part of `npm test`. */
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['soak/**/*.soak.ts'],
    environment: 'node',
    testTimeout: 15 * 60 * 1000,
    hookTimeout: 60_000,
  },
});
