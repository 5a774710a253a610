/**
 * Every test file runs in one page, so a stand-in a test leaves behind (on a service's prototype,
 * on `Math`, `window`, `navigator` or `console`) would meet the hooks and tests of the files after
 * it. Each is undone as soon as its test ends, before any later `afterAll` or `beforeAll` runs.
 */
afterEach(() => {
  vi.restoreAllMocks();
});
