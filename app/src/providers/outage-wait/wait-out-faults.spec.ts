/*
 * Checks the retry operator against a simulated request and a simulated clock. Each case scripts
 * the errors its source throws, pipes that source through the operator and moves the fake timers
 * forward by hand, so minutes of retrying pass at once. The attempt counter and the recorded wait
 * notices then show what the operator did in between. The last case calls the pause formula
 * directly, with the random draw fixed at its two ends.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import { CaptureNotStartedError } from '../../entities/capture-not-started-error';
import { FaultWait, retryPauseMs, waitOutFaults } from './wait-out-faults';

const DEADLINE_MS = 120_000;

/** A request that fails with `errors` in turn, one per attempt, then answers "done". */
function failingWith(errors: unknown[]): { request: Observable<string>; attempts: () => number } {
  // The count lives outside `defer`, so it carries over from one resubscription to the next: with
  // three errors, attempts 1 to 3 fail and attempt 4 answers.
  let attempts = 0;
  const request = defer(() => {
    const error = errors[attempts++];
    return attempts <= errors.length ? throwError(() => error) : of('done');
  });
  return { request, attempts: () => attempts };
}

function wait(extra: Partial<FaultWait> = {}): FaultWait & { waits: (number | null)[] } {
  const waits: (number | null)[] = [];
  // `Date.now()` is read at each call, so it follows the fake timers; `extra` is spread last and
  // so overrides any default.
  return { deadlineMs: DEADLINE_MS, now: () => Date.now(), onWaiting: (since) => waits.push(since), waits, ...extra };
}

const http = (status: number) => new HttpErrorResponse({ status });

describe('waitOutFaults', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a server that does not answer', http(0)],
    ['a server restarting', http(502)],
    ['a database or object store away', http(503)],
    ['a full disk', http(507)],
    ['too many requests', http(429)],
    ['the phone offline', 'no_internet'],
    ['a picture that does not load', new Event('error')],
  ])('waits out %s and succeeds, telling when the wait started and ended', async (_case, error) => {
    const { request, attempts } = failingWith([error, error, error]);
    const fault = wait();
    const result = new Promise((resolve, reject) =>
      request.pipe(waitOutFaults(fault)).subscribe({ next: resolve, error: reject }),
    );
    // The first attempt has already failed synchronously inside the promise, and the fake clock
    // has not moved since, so this equals the instant reported to `onWaiting`.
    const startedAt = Date.now();
    // Three pauses last at most 500 + 1000 + 2000 = 3500 ms, so this is enough whatever the jitter
    // draws.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe('done');
    expect(attempts()).toBe(4);
    expect(fault.waits).toEqual([startedAt, null]);
  });

  it.each([
    ['no right to it', http(403)],
    ['gone', http(404)],
    ['in conflict with the network', http(409)],
    ['too large', http(413)],
    ['for a capture that never started', new CaptureNotStartedError()],
  ])('ends at once on a refusal as %s', async (_case, error) => {
    const { request, attempts } = failingWith([error]);
    const failure = new Promise((resolve) => request.pipe(waitOutFaults(wait())).subscribe({ error: resolve }));
    await vi.advanceTimersByTimeAsync(0);
    await expect(failure).resolves.toBe(error);
    expect(attempts()).toBe(1);
  });

  it('gives up with the last error once the deadline has passed since the first failure, not before', async () => {
    const errors = Array.from({ length: 1000 }, (_, index) => http(index === 999 ? 500 : 503));
    const { request, attempts } = failingWith(errors);
    let failure: unknown;
    request.pipe(waitOutFaults(wait())).subscribe({ error: (error: unknown) => (failure = error) });
    await vi.advanceTimersByTimeAsync(DEADLINE_MS - 1);
    expect(failure).toBeUndefined();
    // The last pause is cut to the time left, so an attempt falls exactly on the deadline and its
    // error is passed on.
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toMatchObject({ status: 503 });
    // a try every few seconds at most, never a flood
    expect(attempts()).toBeGreaterThan(25);
    // Pauses at their longest give 34 attempts, at their shortest 64.
    expect(attempts()).toBeLessThan(70);
  });

  it('tries again as soon as the phone is back online, without waiting out the pause', async () => {
    const backOnline$ = new Subject<void>();
    const { request, attempts } = failingWith(['no_internet', 'no_internet', 'no_internet']);
    let answer: string | undefined;
    request.pipe(waitOutFaults(wait({ backOnline$, random: () => 1 }))).subscribe((value) => (answer = value));
    // tries at 0, 500 and 1500 ms; the next would be at 3500 ms
    await vi.advanceTimersByTimeAsync(1500);
    expect(attempts()).toBe(3);
    // The emission resubscribes synchronously, so the answer is there without moving the clock.
    backOnline$.next();
    expect(answer).toBe('done');
  });

  it('pauses grow from half a second to at most four, each drawn from the upper half of its range', () => {
    expect([1, 2, 3, 4, 5, 9].map((attempt) => retryPauseMs(attempt, () => 1))).toEqual([
      500, 1000, 2000, 4000, 4000, 4000,
    ]);
    expect([1, 4].map((attempt) => retryPauseMs(attempt, () => 0))).toEqual([250, 2000]);
  });
});
