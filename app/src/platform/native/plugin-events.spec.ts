/*
 * Checks the two duties of the event wrapper: bringing callbacks into Angular's zone and removing
 * the plugin listener. The stub captures the registered listener so the test can fire it by hand.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PluginListenerHandle } from '@capacitor/core';
import { pluginEvents } from './plugin-events';
import { eventually } from '../../testing/eventually';

describe('pluginEvents', () => {
  it('delivers a callback that arrives outside the zone inside it, and removes the listener when left', async () => {
    const zone = TestBed.inject(NgZone);
    let listener: ((event: string) => void) | undefined;
    const remove = vi.fn(async () => undefined);
    const events = pluginEvents<string>(zone, async (registered) => {
      listener = registered;
      return { remove } satisfies PluginListenerHandle;
    });

    const seen: { event: string; inZone: boolean }[] = [];
    const subscription = events.subscribe((event) => seen.push({ event, inZone: NgZone.isInAngularZone() }));
    // Leaving the zone explicitly makes the inZone result prove that the wrapper entered it again.
    zone.runOutsideAngular(() => listener?.('https://velmora.app/network/abc'));
    subscription.unsubscribe();
    // Removal waits on the promise for the listener's handle, so it happens after unsubscribe has
    // returned.
    await eventually(() => expect(remove).toHaveBeenCalledTimes(1));

    expect(seen).toEqual([{ event: 'https://velmora.app/network/abc', inZone: true }]);
  });
});
