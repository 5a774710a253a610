// Kept apart from the schemas, so that the app can read a limit without building any schema.

/** Longest display name, in characters. */
export const MAX_NAME_LENGTH = 50;

/** Latest instant a timestamp may name, in milliseconds since 1970 (JavaScript's own last date). */
export const MAX_TIMESTAMP_MS = 8.64e15;

/** Largest difference between a phone's clock and the server's, in milliseconds (about 30 years). */
export const MAX_CLOCK_OFFSET_MS = 1e12;

/** Longest capture delay a host may set, in milliseconds: the 30 s delay and the schedule's margin. */
export const MAX_CAPTURE_DELAY_MS = 60_000;

/** Highest position in a nexus (positions are never reused; far beyond any nexus's life). */
export const MAX_POSITION = 2 ** 31 - 1;
