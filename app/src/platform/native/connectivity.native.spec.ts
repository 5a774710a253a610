import { TestBed } from '@angular/core/testing';
import { NativeConnectivity } from './connectivity.native';

// Off a phone, Capacitor answers for the network plugin itself from the browser's online state,
// which lets the event mapping run against the plugin's own listener interface.
describe('NativeConnectivity', () => {
  it('turns status changes into disconnect and connect events', async () => {
    const connectivity = TestBed.runInInjectionContext(() => new NativeConnectivity());
    const seen: string[] = [];
    const subscriptions = [
      connectivity.disconnect$.subscribe(() => seen.push('disconnect')),
      connectivity.connect$.subscribe(() => seen.push('connect')),
    ];
    // The plugin registers its listener asynchronously: go offline until the first event gets through.
    await expect
      .poll(() => {
        window.dispatchEvent(new Event('offline'));
        return seen.length;
      })
      .toBeGreaterThan(0);
    window.dispatchEvent(new Event('online'));
    expect(new Set(seen.slice(0, -1))).toEqual(new Set(['disconnect']));
    expect(seen.at(-1)).toBe('connect');
    subscriptions.forEach((subscription) => subscription.unsubscribe());
  });
});
