import { HttpErrorResponse } from '@angular/common/http';
import {
  NEVER,
  MonoTypeOperatorFunction,
  Observable,
  defer,
  finalize,
  race,
  retry,
  take,
  tap,
  throwError,
  timer,
} from 'rxjs';
import { CaptureNotStartedError } from '../../entities/capture-not-started-error';
import { NetworkConstants } from '../../entities/network-constants';

/**
 * Refusals that no retry can change: no right to it, nothing of the kind there (the network is
 * gone), a conflict with the network's state, too large. Everything else (no answer, a server
 * restarting, a database or object store away, a full disk, the phone offline) is waited out.
 */
const FINAL_STATUSES: ReadonlySet<number> = new Set([403, 404, 409, 413]);

export function isFinalRefusal(error: unknown): boolean {
  if (error instanceof CaptureNotStartedError) return true;
  return error instanceof HttpErrorResponse && FINAL_STATUSES.has(error.status);
}

export interface FaultWait {
  /** How long a step may go on failing, from its first failure, before its last error is given up on. */
  deadlineMs: number;
  /** The phone's clock. */
  now(): number;
  /** Hears when the step starts waiting (the instant of its first failure) and when it stops (null). */
  onWaiting?(since: number | null): void;
  /** Emits when the phone is back online: a step failed for being offline is tried again then. */
  backOnline$?: Observable<unknown>;
  /** Errors to give up on at once; `isFinalRefusal` by default. */
  isFinal?(error: unknown): boolean;
  /** 0 ≤ x < 1; `Math.random` by default (the jitter keeps a room of phones from retrying in step). */
  random?(): number;
}

/** The first pause after a failure; each next one doubles, up to the longest. */
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 4000;

/** Pause before try `attempt` (1 = the first retry): exponential, each drawn from its upper half. */
export function retryPauseMs(attempt: number, random: () => number): number {
  const ceiling = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (attempt - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

/**
 * Resubscribes to the source (which must redo its work at each subscription) after each failure
 * that a retry may cure, with a growing, jittered pause, until it succeeds or the deadline has
 * passed since its first failure; a final refusal or the deadline passes the last error on.
 */
export function waitOutFaults<T>(wait: FaultWait): MonoTypeOperatorFunction<T> {
  const isFinal = wait.isFinal ?? isFinalRefusal;
  const random = wait.random ?? Math.random;
  return (source) =>
    defer(() => {
      let since: number | null = null;
      const stopWaiting = () => {
        if (since === null) return;
        since = null;
        wait.onWaiting?.(null);
      };
      return source.pipe(
        tap({ next: stopWaiting }),
        retry({
          resetOnSuccess: true,
          delay: (error: unknown, attempt) => {
            const now = wait.now();
            if (since === null) {
              since = now;
              wait.onWaiting?.(since);
            }
            if (isFinal(error) || now - since >= wait.deadlineMs) return throwError(() => error);
            const pause = timer(Math.min(retryPauseMs(attempt, random), Math.max(0, since + wait.deadlineMs - now)));
            const online =
              NetworkConstants.isErrorNoInternetConnection(error) && wait.backOnline$
                ? wait.backOnline$.pipe(take(1))
                : NEVER;
            return race(pause, online);
          },
        }),
        finalize(stopWaiting),
      );
    });
}
