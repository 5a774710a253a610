/**
 * How long a test waits for the event it needs. The suites run on machines busy with other work
 * (CI, several suites at once), where a step that takes milliseconds alone can take seconds: a
 * test waits this long for what it expects, and goes on the moment it happens.
 */
export const PATIENCE_MS = 30_000;

/** `vi.waitFor`'s options for such a wait: checked often, given up only after `PATIENCE_MS`. */
export const PATIENCE = { timeout: PATIENCE_MS, interval: 20 } as const;
