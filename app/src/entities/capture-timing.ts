import type { RegisteredFile } from '@velmora/protocol';

/** When a phone's picture was taken and meant to be, on the server's clock, as it registers them. */
export type CaptureTiming = Required<Pick<RegisteredFile, 'capturedAt' | 'scheduledAt'>> &
  Pick<RegisteredFile, 'capturedAtUncertaintyMs'>;

/** The clock offset a picture was scheduled with, and how far it may be off (unknown: undefined). */
export interface ClockReading {
  offset: number;
  uncertaintyMs?: number;
}

/**
 * A picture's timing on the server's clock: the instant it was taken and the one it was meant for,
 * both read on the phone's clock, moved by the offset the phone scheduled it with. Through that one
 * offset, the gap between the two is the phone's own, whatever the offset's error; the instant
 * taken is off the server's true clock by at most the offset's uncertainty.
 */
export function captureTimingOnServerClock(takenAt: number, scheduledAt: number, clock: ClockReading): CaptureTiming {
  return {
    capturedAt: takenAt + clock.offset,
    ...(clock.uncertaintyMs === undefined ? {} : { capturedAtUncertaintyMs: clock.uncertaintyMs }),
    scheduledAt: scheduledAt + clock.offset,
  };
}
