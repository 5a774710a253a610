/**
 * How long a test waits for what it expects to happen. Ionic presents overlays through animations
 * and Angular renders on its own schedule; on a machine busy with other suites either can take
 * seconds, and a wait that runs out first fails a test whose behaviour is sound.
 */
export const PATIENCE_MS = 30_000;

/** Retries `check` until it passes and yields what it returns, as `vi.waitFor`, with that patience. */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: PATIENCE_MS });
}
