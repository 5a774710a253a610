/** One kept frame: its pixels and when the camera captured it, on the page's performance timeline. */
export interface KeptFrame<Pixels> {
  pixels: Pixels;
  capturedAt: number;
}

/** The frame interval assumed until two frames have been seen: a camera at 30 frames a second. */
export const DEFAULT_FRAME_INTERVAL_MS = 1000 / 30;

/**
 * How much longer than a frame interval a picture waits for the frame captured after its instant.
 * A frame reaches the page some time after its capture (the camera's and the browser's pipeline),
 * so the one captured just after the instant may still be on its way a whole interval later; a
 * camera that stalls costs at most this much besides.
 */
export const FRAME_DELIVERY_ALLOWANCE_MS = 100;

/** Of the frames given, the one captured nearest to `instant`; the later one on a tie. */
export function nearestFrame<Pixels>(
  frames: readonly KeptFrame<Pixels>[],
  instant: number,
): KeptFrame<Pixels> | undefined {
  let nearest: KeptFrame<Pixels> | undefined;
  for (const frame of frames) {
    if (!nearest || Math.abs(frame.capturedAt - instant) <= Math.abs(nearest.capturedAt - instant)) nearest = frame;
  }
  return nearest;
}

interface Waiter<Pixels> {
  instant: number;
  resolve: (frame: KeptFrame<Pixels> | undefined) => void;
}

/**
 * The last few frames of a camera with their capture times. A picture meant for an instant takes
 * the frame captured nearest to it: once a frame captured at or after the instant has arrived the
 * nearest kept frame is chosen, so both frames around the instant are there to choose from. A
 * camera that stops delivering holds a picture up at most a frame interval plus the delivery
 * allowance, after the instant or after the ask where that is later; then the nearest frame kept
 * is taken. However late the timer that asked, the error stays within half a frame interval plus
 * the timestamps' accuracy, as long as the instant's frame is still kept.
 */
export class VideoFrameRing<Pixels> {
  private readonly frames: KeptFrame<Pixels>[] = [];
  private readonly waiters = new Set<Waiter<Pixels>>();

  /**
   * @param size how many frames are kept
   * @param now the performance timeline's clock
   */
  constructor(
    private readonly size: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The time between the last two frames kept, or the default before there are two. */
  get frameInterval(): number {
    const count = this.frames.length;
    if (count < 2) return DEFAULT_FRAME_INTERVAL_MS;
    return (this.frames[count - 1].capturedAt - this.frames[0].capturedAt) / (count - 1);
  }

  /** Keeps a frame; the oldest one gives up its place once the ring is full. */
  keep(frame: KeptFrame<Pixels>): void {
    this.frames.push(frame);
    if (this.frames.length > this.size) this.frames.shift();
    for (const waiter of this.waiters) if (frame.capturedAt >= waiter.instant) this.settle(waiter);
  }

  /** The frame that arrived last: what the page shows now. */
  get newest(): KeptFrame<Pixels> | undefined {
    return this.frames[this.frames.length - 1];
  }

  /** The pixels of the oldest frame when the ring is full: the next frame kept pushes it out, so they may be drawn over. */
  get reusablePixels(): Pixels | undefined {
    return this.frames.length >= this.size ? this.frames[0].pixels : undefined;
  }

  /**
   * The frame captured nearest to `instant` (performance timeline), once a frame captured at or
   * after it has arrived; a stalled camera's nearest frame a frame interval and the delivery
   * allowance after the instant (or after now, if later). Undefined when no frame came at all.
   */
  frameNear(instant: number): Promise<KeptFrame<Pixels> | undefined> {
    return new Promise((resolve) => {
      const waiter: Waiter<Pixels> = { instant, resolve };
      const latest = this.newest;
      if (latest && latest.capturedAt >= instant) {
        resolve(nearestFrame(this.frames, instant));
        return;
      }
      this.waiters.add(waiter);
      const wait = Math.max(instant - this.now(), 0) + this.frameInterval + FRAME_DELIVERY_ALLOWANCE_MS;
      setTimeout(() => this.settle(waiter), wait);
    });
  }

  /** Forgets every frame; waiting pictures get whatever is nearest now. */
  clear(): void {
    for (const waiter of this.waiters) this.settle(waiter);
    this.frames.length = 0;
  }

  private settle(waiter: Waiter<Pixels>): void {
    if (!this.waiters.delete(waiter)) return;
    waiter.resolve(nearestFrame(this.frames, waiter.instant));
  }
}
