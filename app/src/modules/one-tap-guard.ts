import { Observable, isObservable, lastValueFrom } from 'rxjs';

/** An operation a control starts: a promise, an observable, or nothing to wait for. */
export type TapOperation = () => Promise<unknown> | Observable<unknown> | void;

/**
 * One tap, one action, for the controls of a screen that start an operation (a request, a dialog,
 * a screen change). The screen keeps one guard and runs each such operation through it; taps that
 * come while an operation runs are ignored, so a double tap never sends two requests:
 *
 * ```ts
 * private readonly oneTap = new OneTapGuard();
 * login(): void {
 *   void this.oneTap.run(() => this.loginService.login(user).pipe(tap({ next: ..., error: ... })));
 * }
 * ```
 *
 * An observable operation is subscribed here, so its outcome is handled in the pipe (`tap`); the
 * guard opens again when it completes or fails, and does not report its failure a second time.
 * Screen changes need no guard of their own: the navigation service refuses a screen that is
 * already being pushed, and the dialog service a dialog already shown.
 */
export class OneTapGuard {
  private running = false;

  /** Whether an operation is running, for controls that show themselves as busy. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs `operation` unless one is running; answers whether it ran. */
  async run(operation: TapOperation): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      const started = operation();
      if (isObservable(started)) await lastValueFrom(started, { defaultValue: undefined }).catch(() => undefined);
      else await started;
    } finally {
      this.running = false;
    }
    return true;
  }
}
