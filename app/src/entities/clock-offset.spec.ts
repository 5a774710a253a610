/*
 * Checks the offset arithmetic on plain numbers, then the measurement built on it, with the clock
 * held in a variable and the answer in a subject. That lets a test move the clock between request
 * and answer without timers or a network. The order of steps matters: the clock is set before
 * subscribing and again before the answer is emitted, because each reading takes the value of that
 * moment.
 */
import { Subject } from 'rxjs';
import { type ClockSample, computeClockOffset, measureClockOffset } from './clock-offset';

describe('computeClockOffset', () => {
  // The first row works out as 1000100 + 200 / 2 - 999400 = 800. The odd round trips pin the
  // rounding: 2.5 counts as 3 and 100.5 as 101.
  it.each([
    { case: 'host of the worked example', t0: 999200, stamp: 1000100, t1: 999400, offset: 800 },
    { case: 'round trip 5 adds 3', t0: 1000, stamp: 2000, t1: 1005, offset: 998 },
    { case: 'round trip 201 adds 101', t0: 1000, stamp: 2000, t1: 1201, offset: 900 },
    { case: 'round trip 0 adds nothing', t0: 1000, stamp: 2000, t1: 1000, offset: 1000 },
    { case: 'same clock, symmetric trip', t0: 5000, stamp: 5020, t1: 5040, offset: 0 },
    { case: 'clock ahead of the server', t0: 10300, stamp: 10050, t1: 10400, offset: -300 },
  ])('$case: offset $offset', ({ t0, stamp, t1, offset }) => {
    expect(computeClockOffset(t0, stamp, t1)).toBe(offset);
  });
});

describe('measureClockOffset', () => {
  it('reads the clock when the request is sent and when the answer arrives', () => {
    let clock = 999000;
    const answer = new Subject<{ timestamp: number }>();
    let requests = 0;
    const measurement = measureClockOffset(
      () => clock,
      () => {
        requests++;
        return answer;
      },
    );

    clock = 999200; // the request leaves at subscription, not at creation
    const offsets: ClockSample[] = [];
    measurement.subscribe((offset) => offsets.push(offset));
    clock = 999400;
    answer.next({ timestamp: 1000100 });
    answer.complete();

    expect({ requests, offsets }).toEqual({ requests: 1, offsets: [{ offset: 800, roundTripMs: 200 }] });
  });

  it("takes the network's own instants of the request where it knows them", () => {
    let clock = 999000;
    const answer = new Subject<{ timestamp: number }>();
    const readings: number[][] = [];
    const measurement = measureClockOffset(
      () => clock,
      () => answer,
      (t0, t1) => {
        readings.push([t0, t1]);
        // the page was busy: the answer came in 300 ms before the page read its clock
        return { sentAt: t0 + 2, answeredAt: t1 - 300 };
      },
    );
    const offsets: ClockSample[] = [];
    clock = 999198;
    measurement.subscribe((offset) => offsets.push(offset));
    clock = 999700;
    answer.next({ timestamp: 1000100 });
    // The corrected instants are 999198 + 2 = 999200 and 999700 - 300 = 999400, the same as in the
    // undisturbed exchange. The raw readings would have given a round trip of 502 and an offset of
    // 651.
    expect({ readings, offsets }).toEqual({
      readings: [[999198, 999700]],
      offsets: [{ offset: 800, roundTripMs: 200 }],
    });
  });

  it('fails as the request fails', () => {
    const failure = new Subject<{ timestamp: number }>();
    const errors: unknown[] = [];
    measureClockOffset(Date.now, () => failure).subscribe({ error: (error: unknown) => errors.push(error) });
    failure.error('no_internet');
    // The request's error comes through unchanged, not wrapped in another.
    expect(errors).toEqual(['no_internet']);
  });
});
