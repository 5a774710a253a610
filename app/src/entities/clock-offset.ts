import type { CurrentTimestampAnswer } from '@velmora/protocol';
import { defer, map, type Observable } from 'rxjs';

/**
 * The offset between the server's clock and ours (server minus local, whole milliseconds) from one
 * round trip: `t0` read when the request left, `serverTimestamp` the server's clock in its answer,
 * `t1` read when the answer arrived. The stamp is taken to be half a round trip old; the halving
 * rounds to the nearest millisecond, halves up.
 */
export function computeClockOffset(t0: number, serverTimestamp: number, t1: number): number {
  return serverTimestamp + Math.round((t1 - t0) / 2) - t1;
}

/** One exchange with the server's clock: the offset it gave and the round trip it took. */
export interface ClockSample {
  /** Server minus local clock, whole milliseconds. */
  offset: number;
  /** From the request leaving to its answer arriving, milliseconds. */
  roundTripMs: number;
}

/** When a request really left and its answer really arrived, on the phone's clock. */
export interface RequestOnTheWire {
  sentAt: number;
  answeredAt: number;
}

/**
 * Measures the clock offset, and the round trip it was measured over, with one request. `now` is the phone's clock; it is read when the
 * request is sent (on subscription) and again when the answer arrives. Where the network layer
 * knows when the request went out and its answer came in (`onTheWire`, given the two readings),
 * those instants are taken instead: a page busy at either moment then does not skew the estimate.
 * Fails as the request fails.
 */
export function measureClockOffset(
  now: () => number,
  requestServerTimestamp: () => Observable<CurrentTimestampAnswer>,
  onTheWire: (t0: number, t1: number) => RequestOnTheWire | undefined = () => undefined,
): Observable<ClockSample> {
  return defer(() => {
    const t0 = now();
    return requestServerTimestamp().pipe(
      map((answer) => {
        const t1 = now();
        const { sentAt, answeredAt } = onTheWire(t0, t1) ?? { sentAt: t0, answeredAt: t1 };
        return {
          offset: computeClockOffset(sentAt, answer.timestamp, answeredAt),
          roundTripMs: answeredAt - sentAt,
        };
      }),
    );
  });
}
