import { KeepAwakeFacility } from '../keep-awake';

/** The user's gestures after which a refused wake lock is asked for again. */
const GESTURES = ['pointerdown', 'keydown'] as const;

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * for again each time the page shows while the screen is meant to stay on. Some browsers (WebKit)
 * grant it only during a user's gesture and refuse it otherwise (`NotAllowedError`): then it is
 * asked for again at the user's next tap or key while the screen is meant to stay on.
 */
export class WebKeepAwake implements KeepAwakeFacility {
  private lock?: WakeLockSentinel;
  private wanted = false;
  private waitingForGesture = false;
  private readonly onVisibilityChange = (): void => {
    if (this.wanted && document.visibilityState === 'visible') void this.request().catch(() => undefined);
  };
  private readonly onGesture = (): void => {
    this.stopWaitingForGesture();
    if (this.wanted) void this.request().catch(() => undefined);
  };

  async keepAwake(): Promise<void> {
    if (!this.wanted) document.addEventListener('visibilitychange', this.onVisibilityChange);
    this.wanted = true;
    await this.request();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.stopWaitingForGesture();
    const lock = this.lock;
    this.lock = undefined;
    await lock?.release();
  }

  private async request(): Promise<void> {
    if (!('wakeLock' in navigator)) throw new Error('This browser cannot keep the screen on');
    if (this.lock && !this.lock.released) return;
    let lock: WakeLockSentinel;
    try {
      lock = await navigator.wakeLock.request('screen');
    } catch (error) {
      if (this.wanted && error instanceof DOMException && error.name === 'NotAllowedError') this.waitForGesture();
      throw error;
    }
    if (this.wanted) this.lock = lock;
    else await lock.release();
  }

  private waitForGesture(): void {
    if (this.waitingForGesture) return;
    this.waitingForGesture = true;
    for (const gesture of GESTURES) document.addEventListener(gesture, this.onGesture, { capture: true });
  }

  private stopWaitingForGesture(): void {
    this.waitingForGesture = false;
    for (const gesture of GESTURES) document.removeEventListener(gesture, this.onGesture, { capture: true });
  }
}
