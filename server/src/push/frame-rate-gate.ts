/**
 * A token bucket over one socket's frames: `burst` frames at once, refilled at `perSecond`. Frames
 * beyond it are dropped unread, so a socket sending as fast as it can costs a counter, not work.
 */
export class FrameRateGate {
  private tokens: number;
  private refilledAt = performance.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }

  /** Whether the next frame may be taken. */
  take(): boolean {
    const now = performance.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.refilledAt) / 1000) * this.perSecond);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
