import { Subject } from 'rxjs';
import { PushClientFacility, PushSettings, ReceivedNotification } from './push-client';

/** A push client for tests: notifications are whatever the test makes arrive. */
export class FakePushClient implements PushClientFacility {
  readonly startedWith: PushSettings[] = [];
  readonly arrivals = new Subject<ReceivedNotification>();
  readonly received$ = this.arrivals.asObservable();
  readonly reachings = new Subject<void>();
  readonly reachedAgain$ = this.reachings.asObservable();
  private reachableAt = Promise.resolve();
  private choices = 0;

  constructor(private pushId: () => Promise<string> = async () => 'fake-push-id') {}

  start(settings: PushSettings): void {
    this.startedWith.push(settings);
  }

  getPushId(): Promise<string> {
    return this.pushId();
  }

  /** A new id each time, as the web relay's client chooses one. */
  async choosePushIdAgain(): Promise<string> {
    const chosen = `fake-push-id-chosen-${++this.choices}`;
    this.pushId = async () => chosen;
    return chosen;
  }

  /** Reachable at once, unless the test holds it with `holdReachable`. */
  reachable(): Promise<void> {
    return this.reachableAt;
  }

  /** Keeps `reachable` unsettled until the returned function is called. */
  holdReachable(): () => void {
    let reach!: () => void;
    this.reachableAt = new Promise((resolve) => (reach = resolve));
    return reach;
  }

  /** Commands can reach the phone again, as after a socket let in late or a reconnect. */
  reachAgain(): void {
    this.reachings.next();
  }

  /** A notification arrives carrying `additionalData`. */
  arrive(additionalData?: unknown): void {
    this.arrivals.next({ additionalData });
  }
}
