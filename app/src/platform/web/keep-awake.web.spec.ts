/*
 * Drives `WebKeepAwake` against a faked `navigator.wakeLock` that refuses until a pointerdown
 * reaches the document. Both tests begin with a refused `keepAwake`; they differ in whether
 * `allowSleep` comes after the tap, releasing the granted lock, or before it, ending the wait for
 * a gesture.
 */
import { eventually } from '../../testing/eventually';
import { WebKeepAwake } from './keep-awake.web';

/** A wake lock the browser refuses outside a user's gesture, as WebKit does, and grants after one. */
function refusedUntilGesture() {
  const release = vi.fn(async () => undefined);
  const sentinel = { released: false, release } as unknown as WakeLockSentinel;
  let gestured = false;
  // Registered before `WebKeepAwake` adds its own pointerdown listener, so the flag is already set
  // when that listener asks again.
  document.addEventListener('pointerdown', () => (gestured = true), { capture: true, once: true });
  const request = vi.spyOn(navigator.wakeLock, 'request').mockImplementation(async () => {
    if (!gestured) throw new DOMException('Permission was denied', 'NotAllowedError');
    return sentinel;
  });
  return { request, release };
}

describe('WebKeepAwake', () => {
  it('asks again at the next tap when the browser refuses the lock outside a gesture, and lets it go after', async () => {
    const browser = refusedUntilGesture();
    const keepAwake = new WebKeepAwake();
    await expect(keepAwake.keepAwake()).rejects.toMatchObject({ name: 'NotAllowedError' });
    document.dispatchEvent(new PointerEvent('pointerdown'));
    await eventually(() => expect(browser.request).toHaveBeenCalledTimes(2));
    await keepAwake.allowSleep();
    expect(browser.release).toHaveBeenCalledTimes(1);
  });

  it('asks no more once the screen may sleep', async () => {
    const browser = refusedUntilGesture();
    const keepAwake = new WebKeepAwake();
    await expect(keepAwake.keepAwake()).rejects.toMatchObject({ name: 'NotAllowedError' });
    await keepAwake.allowSleep();
    document.dispatchEvent(new PointerEvent('pointerdown'));
    // A timer turn lets a request started by the tap run before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve));
    expect(browser.request).toHaveBeenCalledTimes(1);
  });
});
