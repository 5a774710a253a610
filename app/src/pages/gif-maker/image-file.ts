/** One frame of the GIF: its picture (a PNG data URL) and how long it is shown, in milliseconds. */
export interface ImageFile {
  imageURL: string;
  imageDelay: number;
}

/** The delay slider's range and step, and every frame's delay on arrival, in milliseconds. */
export const GIF_FRAME_DELAY = Object.freeze({
  INITIAL: 1000,
  MIN: 500,
  MAX: 5000,
  STEP: 500,
});

/** The delay badge: seconds with an "s" (0.5s, 1s, 1.5s … 5s). */
export function delayBadge(frame: ImageFile): string {
  return `${frame.imageDelay / 1000}s`;
}

/** A delay the slider may take: within the range, on a step. */
export function clampDelay(delayMs: number): number {
  const { MIN, MAX, STEP } = GIF_FRAME_DELAY;
  const stepped = MIN + Math.round((delayMs - MIN) / STEP) * STEP;
  return Math.min(MAX, Math.max(MIN, stepped));
}
