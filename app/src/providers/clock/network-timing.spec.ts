/*
 * Makes a real request to the page's own origin and checks that its resource timing, moved onto
 * the `Date.now` clock, falls between readings taken before and after.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkTimingService } from './network-timing';

describe('NetworkTimingService', () => {
  it('tells when a real request went out and was answered, within the readings around it', async () => {
    const timing = TestBed.inject(NetworkTimingService);
    // The random query keeps the lookup by address from finding another request.
    const url = `${location.origin}/?network-timing=${Math.random()}`;
    const t0 = Date.now();
    await (await fetch(url)).text();
    // the browser notes a request's timing once it is over, which a loaded machine may put off a little
    await new Promise((resolve) => setTimeout(resolve, 50));
    const t1 = Date.now();
    const wire = timing.onTheWire(url, t0, t1)!;
    // Rounding to whole milliseconds can shift an instant, hence the 2 ms of slack.
    expect(wire.sentAt).toBeGreaterThanOrEqual(t0 - 2);
    expect(wire.answeredAt).toBeGreaterThanOrEqual(wire.sentAt);
    expect(wire.answeredAt).toBeLessThanOrEqual(t1 + 2);
  });

  it('knows nothing of a request it has no timing for', () => {
    const now = Date.now();
    expect(TestBed.inject(NetworkTimingService).onTheWire('/never-requested', now - 10, now)).toBeUndefined();
  });
});
