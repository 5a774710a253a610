/*
 * Checks the count-down first as a plain sequence of steps, with no time passing, then as run by a
 * timer. The second part uses fake timers, so the 100 ms steps fire only when a test advances the
 * clock.
 */
import { countDownSteps, startCountDown, type CountDownStep } from './count-down';

describe('countDownSteps', () => {
  it('counts 6900 ms down in 69 steps, from 6 s and 1 % to 0 s and 100 %', () => {
    const steps = [...countDownSteps(6900)];
    expect(steps.length).toBe(69);
    expect(steps[0]).toEqual({ durationLeft: 6, progress: 1, over: false });
    // Both values round down: 1000 ms left is exactly 1 s, and 5900 / 6900 is about 85.5 %.
    expect(steps[58]).toEqual({ durationLeft: 1, progress: 85, over: false }); // e = 5900
    expect(steps[59]).toEqual({ durationLeft: 0, progress: 86, over: false }); // e = 6000
    expect(steps[68]).toEqual({ durationLeft: 0, progress: 100, over: true }); // e = 6900
    expect(steps.slice(0, 68).every((step) => step.progress >= 1 && step.progress <= 99)).toBe(true);
  });

  it('ends at the step that passes a duration not divisible by the step', () => {
    // Elapsed time reaches 250 only at 300, so the last step overshoots: -50 ms floors to -1 s,
    // and 300 / 250 is 120 %.
    const steps = [...countDownSteps(250)];
    expect(steps).toEqual([
      { durationLeft: 0, progress: 40, over: false },
      { durationLeft: 0, progress: 80, over: false },
      { durationLeft: -1, progress: 120, over: true },
    ]);
  });

  it.each([0, -250])('a duration of %i is over at its only step, never running', (duration) => {
    // The loop yields before it tests the duration, so even zero gives one step.
    const steps = [...countDownSteps(duration)];
    expect(steps).toEqual([{ durationLeft: -1, progress: 100, over: true }]);
  });
});

describe('startCountDown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the first step at once and each next one 100 ms later, then stops', () => {
    const shown: CountDownStep[] = [];
    startCountDown(300, (step) => shown.push(step));
    expect(shown.map((step) => step.progress)).toEqual([33]);
    vi.advanceTimersByTime(100);
    expect(shown.map((step) => step.progress)).toEqual([33, 66]);
    vi.advanceTimersByTime(1000);
    expect(shown.map((step) => step.progress)).toEqual([33, 66, 100]);
    // The step marked over schedules no successor, so no timer is left pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows nothing more once stopped', () => {
    const shown: CountDownStep[] = [];
    const stop = startCountDown(6900, (step) => shown.push(step));
    vi.advanceTimersByTime(200);
    stop();
    vi.advanceTimersByTime(10000);
    // One step at once and two at 100 and 200 ms; stopping cancels the pending fourth.
    expect(shown.length).toBe(3);
  });
});
