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
    await connectivity.connectionType(); // the plugin is loaded and listening
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => seen).toEqual(['disconnect', 'connect']);
    subscriptions.forEach((subscription) => subscription.unsubscribe());
  });
});
