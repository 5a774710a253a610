import { Injectable } from '@angular/core';
import { RequestOnTheWire } from '../../entities/clock-offset';

/**
 * When requests really went out and their answers came in, from the browser's resource timing:
 * instants the network stack notes, which a page busy with other work does not delay.
 */
@Injectable({ providedIn: 'root' })
export class NetworkTimingService {
  constructor() {
    // the browser keeps few timings (250) and then drops new ones; nothing else here reads them, and
    // a request's own is read as soon as its answer is in, so a full buffer is emptied
    performance.addEventListener('resourcetimingbufferfull', () => performance.clearResourceTimings());
  }

  /**
   * The last request to `url` sent after the clock reading `t0` and answered by the reading `t1`
   * (both of any one clock, read just now for `t1`), on that clock. Undefined where the browser
   * does not say: a cross-origin server without `Timing-Allow-Origin`, a full timing buffer, a
   * request made by a native HTTP layer.
   */
  onTheWire(url: string, t0: number, t1: number): RequestOnTheWire | undefined {
    const readAt = performance.now();
    // whole milliseconds, as every reading of the clock is
    const onTheClock = (performanceTime: number) => Math.round(t1 - (readAt - performanceTime));
    const sentAfter = readAt - (t1 - t0) - 1;
    const entry = (
      performance.getEntriesByName(new URL(url, location.href).href, 'resource') as PerformanceResourceTiming[]
    )
      .filter((timing) => timing.startTime >= sentAfter && timing.requestStart > 0 && timing.responseStart > 0)
      .at(-1);
    return entry && { sentAt: onTheClock(entry.requestStart), answeredAt: onTheClock(entry.responseStart) };
  }
}
