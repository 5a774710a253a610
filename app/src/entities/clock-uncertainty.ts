/**
 * A clock offset that may be off by more than this is worth a word before the capture: beyond it,
 * the phone may fire a frame and more away from the others at 30 frames a second.
 */
export const CLOCK_UNCERTAINTY_BOUND_MS = 50;

/** Whether a clock that may be off by `uncertaintyMs` is beyond the bound; an unknown one is not marked. */
export function isClockUncertain(uncertaintyMs: number | null | undefined): boolean {
  return typeof uncertaintyMs === 'number' && uncertaintyMs > CLOCK_UNCERTAINTY_BOUND_MS;
}

/** A change of the uncertainty the others should hear of: across the bound, or by this much. */
const WORTH_TELLING_MS = 10;

/** Whether the others should be told the uncertainty `now`, having last been told `told` (none yet: undefined). */
export function isUncertaintyWorthTelling(told: number | undefined, now: number | undefined): boolean {
  if (now === undefined) return false;
  if (told === undefined) return true;
  return isClockUncertain(told) !== isClockUncertain(now) || Math.abs(now - told) >= WORTH_TELLING_MS;
}
