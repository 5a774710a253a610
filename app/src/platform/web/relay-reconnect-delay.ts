/** Wait before the first reconnection attempt, in milliseconds. */
export const RELAY_RECONNECT_INITIAL_MS = 1000;
/** Longest wait between two attempts, in milliseconds. */
export const RELAY_RECONNECT_CAP_MS = 30_000;

/**
 * How long to wait before reconnection attempt number `attempt` (0 for the first after a loss):
 * the wait doubles with every failed attempt up to the cap, and a random half of it is jitter, so
 * that phones dropped together by a restarting server do not all come back at the same instant.
 * `random` yields a number in [0, 1).
 */
export function relayReconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RELAY_RECONNECT_CAP_MS, RELAY_RECONNECT_INITIAL_MS * 2 ** attempt);
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
