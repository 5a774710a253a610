/*
 * Checks `OneTapGuard` with operations that the test finishes by hand, so a second tap can come
 * while the first still runs, and with operations that fail.
 */
import { Subject, throwError } from 'rxjs';
import { OneTapGuard } from './one-tap-guard';

describe('OneTapGuard', () => {
  it('ignores taps while a promised operation runs, and takes the next one after it ended', async () => {
    const guard = new OneTapGuard();
    let finish!: () => void;
    const operation = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));

    // Calls the operation before it returns, so `finish` is already set below.
    const first = guard.run(operation);
    const second = guard.run(operation);
    expect(guard.busy).toBe(true);
    finish();
    expect([await first, await second]).toEqual([true, false]);

    expect(await guard.run(async () => undefined)).toBe(true);
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('holds until an observable operation completes, and opens again after a failure', async () => {
    const guard = new OneTapGuard();
    const request = new Subject<string>();
    const running = guard.run(() => request);
    expect(await guard.run(() => undefined)).toBe(false);
    // A value alone does not open the guard; completion does.
    request.next('answer');
    expect(guard.busy).toBe(true);
    request.complete();
    expect(await running).toBe(true);

    // The answer is true even though the request failed, because the operation did run.
    expect(await guard.run(() => throwError(() => new Error('refused')))).toBe(true);
    expect(guard.busy).toBe(false);
  });

  it('opens again when an operation throws', async () => {
    const guard = new OneTapGuard();
    // Unlike a failing observable, a thrown error reaches the caller, as a rejection.
    await expect(
      guard.run(() => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(guard.busy).toBe(false);
  });
});
