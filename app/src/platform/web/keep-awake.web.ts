import { KeepAwakeFacility } from '../keep-awake';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * for again each time the page shows while the screen is meant to stay on.
 */
export class WebKeepAwake implements KeepAwakeFacility {
  private lock?: WakeLockSentinel;
  private wanted = false;
  private readonly onVisibilityChange = (): void => {
    if (this.wanted && document.visibilityState === 'visible') void this.request().catch(() => undefined);
  };

  async keepAwake(): Promise<void> {
    if (!this.wanted) document.addEventListener('visibilitychange', this.onVisibilityChange);
    this.wanted = true;
    await this.request();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    const lock = this.lock;
    this.lock = undefined;
    await lock?.release();
  }

  private async request(): Promise<void> {
    if (!('wakeLock' in navigator)) throw new Error('This browser cannot keep the screen on');
    if (this.lock && !this.lock.released) return;
    const lock = await navigator.wakeLock.request('screen');
    if (this.wanted) this.lock = lock;
    else await lock.release();
  }
}
