import { Observable } from 'rxjs';

/** A push notification as the phone received it; its additional data carries the command, if any. */
export interface ReceivedNotification {
  additionalData?: unknown;
}

/** The push service's identifiers for this app, compiled in as settings. */
export interface PushSettings {
  /** The push service's application id, a UUID. */
  appId: string;
  /** The sender id of the messaging service behind the push service. */
  senderId: string;
}

/**
 * The phone's push-notification client. It stays idle until started; once started it keeps the
 * phone reachable for the rest of the run.
 */
export interface PushClientFacility {
  /**
   * Starts the client, once per run: nothing is shown for notifications that arrive while the app
   * is in the foreground; they are reported on `received$` instead.
   */
  start(settings: PushSettings): void;
  /** Every notification received after subscribing, inside Angular's zone; none is replayed. */
  readonly received$: Observable<ReceivedNotification>;
  /** The id the push service reaches this phone by; fails when the client cannot give one. */
  getPushId(): Promise<string>;
  /**
   * The server refused the push id as another signed-in phone's: answers a new one where the client
   * may choose it (and listens on it from now on), or the push service's own id, unchanged.
   */
  choosePushIdAgain(): Promise<string>;
  /**
   * Settles once commands sent to this phone from now on will reach it, as far as the client can
   * tell, or after a few seconds at most; it never fails. Asked before a request that makes others
   * send this phone commands at once, such as hosting or joining a nexus.
   */
  reachable(): Promise<void>;
  /**
   * Emits each time commands can reach this phone again after a spell in which they may not have
   * (the relay let a socket in, the first one included); a client that cannot tell never emits.
   * Whoever waits for a command asks the server then what it may have missed.
   */
  readonly reachedAgain$: Observable<void>;
}
