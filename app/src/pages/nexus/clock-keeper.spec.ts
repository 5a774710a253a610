/*
 * Runs the clock keeper against scripted exchanges and fake timers, so rounds that would take
 * minutes are stepped through at once. A helper wires a real estimate to a keeper and records what
 * each round reports. The tests then move time on and compare exchange counts, reported offsets
 * and the estimate.
 */
import { Observable, of, throwError } from 'rxjs';
import type { ClockSample } from '../../entities/clock-offset';
import { ClockOffsetEstimate } from '../../entities/clock-offset-estimate';
import { ClockKeeper, ROUND_INTERVAL_MS, SAMPLES_PER_ROUND } from './clock-keeper';

/** A keeper whose exchanges answer from `answers` in turn (an Error fails that exchange), on fake timers. */
function keeperWith(answers: (ClockSample | Error)[], online = () => true) {
  const estimate = new ClockOffsetEstimate();
  let exchanges = 0;
  const rounds: (number | undefined)[] = [];
  const keeper = new ClockKeeper(estimate, {
    measure: (): Observable<ClockSample> => {
      // The answers repeat when they run out, so a short list can feed several rounds.
      const answer = answers[exchanges++ % answers.length];
      return answer instanceof Error ? throwError(() => answer) : of(answer);
    },
    isOnline: online,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    // Notes the offset as each round ends; it is undefined while the estimate has no sample.
    roundDone: (done) => rounds.push(done.offset),
  });
  // `exchanges` is handed out as a function because a plain number would be fixed at its value on
  // return.
  return { keeper, estimate, rounds, exchanges: () => exchanges };
}

describe('ClockKeeper', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('measures a round of exchanges soon after it starts, keeps the quickest, and another round later', async () => {
    const spike = { offset: 950, roundTripMs: 320 };
    const { keeper, estimate, rounds, exchanges } = keeperWith([spike, { offset: 801, roundTripMs: 22 }, spike]);
    keeper.keepFresh();
    // The second call must not start a second series: the count below stays at one round's worth.
    keeper.keepFresh();
    await vi.advanceTimersByTimeAsync(2_000);
    // The 22 ms exchange wins over the 320 ms spikes, and its uncertainty is half its round trip,
    // 11 ms.
    expect([exchanges(), rounds, estimate.offset, estimate.uncertaintyMs]).toEqual([SAMPLES_PER_ROUND, [801], 801, 11]);
    await vi.advanceTimersByTimeAsync(ROUND_INTERVAL_MS);
    expect([exchanges(), rounds]).toEqual([2 * SAMPLES_PER_ROUND, [801, 801]]);
    keeper.stop();
    await vi.advanceTimersByTimeAsync(3 * ROUND_INTERVAL_MS);
    expect(exchanges()).toBe(2 * SAMPLES_PER_ROUND);
  });

  it('ends a round at its first failure and keeps what it had; offline it tries no round at all', async () => {
    const failing = keeperWith([{ offset: 700, roundTripMs: 30 }, new Error('down')]);
    // The promise is held and time moved on before it is awaited, since a fake timer does not
    // advance by itself.
    const failed = failing.keeper.measureNow();
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
    expect([failing.exchanges(), failing.estimate.offset, failing.rounds]).toEqual([2, 700, [700]]);

    const offline = keeperWith([{ offset: 700, roundTripMs: 30 }], () => false);
    await offline.keeper.measureNow();
    // No exchange is made, yet the round still reports its end, once.
    expect([offline.exchanges(), offline.rounds]).toEqual([0, [undefined]]);
    offline.keeper.stop();
    failing.keeper.stop();
  });

  it('a round asked for while one runs is that round, and takes the place of the one scheduled', async () => {
    const { keeper, exchanges, rounds } = keeperWith([{ offset: 5, roundTripMs: 10 }]);
    keeper.keepFresh();
    const first = keeper.measureNow();
    // `toBe` asks for the very same promise, not just an equal result.
    expect(keeper.measureNow()).toBe(first);
    await vi.advanceTimersByTimeAsync(2_000);
    await first;
    expect([exchanges(), rounds.length]).toEqual([SAMPLES_PER_ROUND, 1]);
    keeper.stop();
  });
});
