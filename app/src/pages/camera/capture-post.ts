import { type Observable, retry, throwError, timer } from 'rxjs';
import { NetworkConstants } from '../../entities/network-constants';

/** The first pause before the capture request is sent again, doubled after each try up to the longest. */
const FIRST_PAUSE_MS = 200;
const LONGEST_PAUSE_MS = 1000;

/**
 * A failure that may pass by itself within seconds: the phone offline, or the server unreachable,
 * restarting or failing (no answer, a 5xx). A refusal (4xx) would only come again.
 */
export function isPassingFailure(error: unknown): boolean {
  if (NetworkConstants.isErrorNoInternetConnection(error)) return true;
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  return status === 0 || (typeof status === 'number' && status >= 500);
}

/**
 * The host's capture request, sent again after a passing failure while the next try still starts
 * before `deadline` (the host's clock): its own firing instant. Until then no member has fired, so
 * a capture that the server recorded twice (an answer lost after it was written) only numbers the
 * same capture anew, and the members' second "capture_photo" sets the same instants again.
 */
export function captureSentUntil<T>(request: Observable<T>, deadline: number, clock: { now(): number }): Observable<T> {
  return request.pipe(
    retry({
      delay: (error: unknown, tries: number) => {
        const pause = Math.min(FIRST_PAUSE_MS * 2 ** (tries - 1), LONGEST_PAUSE_MS);
        if (!isPassingFailure(error) || clock.now() + pause >= deadline) return throwError(() => error);
        return timer(pause);
      },
    }),
  );
}
