import { Observable, Subscription, map, merge } from 'rxjs';
import { AppLifecycleFacility } from '../../platform/app-lifecycle';

/**
 * When the network screen tells the others whether this user is ready: not ready when the app
 * goes to the background, ready when it comes back, and ready when the screen is first shown with
 * the app in the foreground. A fresh start (a reloaded or reopened tab, an app started again after
 * it was killed) is neither a pause nor a resume, and without that first report a returning
 * member would stay "not ready" for good.
 */
export class ReadyReports {
  constructor(
    private readonly lifecycle: Pick<AppLifecycleFacility, 'pause$' | 'resume$' | 'isInForeground'>,
    private readonly report: (ready: boolean) => void,
  ) {}

  /** Reports every pause and resume until the subscription ends. */
  listen(): Subscription {
    const changes: Observable<boolean> = merge(
      this.lifecycle.pause$.pipe(map(() => false)),
      this.lifecycle.resume$.pipe(map(() => true)),
    );
    return changes.subscribe((ready) => this.report(ready));
  }

  /** The screen is shown for the first time: ready, if the app is in the foreground. */
  async firstShown(): Promise<void> {
    if (await this.lifecycle.isInForeground()) this.report(true);
  }
}
