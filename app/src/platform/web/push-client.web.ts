import { DestroyRef, InjectionToken, NgZone, inject } from '@angular/core';
import { PUSH_CLOSE_CODES, PUSH_RELAY_PATH, PushStreamCursor, readServerFrame } from '@velmora/protocol';
import { Observable, Subject, Subscription } from 'rxjs';
import { SETTINGS } from '../../environments/settings';
import { KeyValueStoreFacility } from '../key-value-store';
import { PushClientFacility, ReceivedNotification } from '../push-client';
import { RELAY_CREDENTIALS } from '../relay-credentials';
import { createRelayPushId, isRelayPushId } from './relay-push-id';
import { relayReconnectDelay } from './relay-reconnect-delay';

/** The part of a WebSocket the relay client uses; a real `WebSocket` is one. */
export interface RelaySocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/** Opens a socket to the relay. Tests provide their own. */
export const RELAY_SOCKET_FACTORY = new InjectionToken<(url: string) => RelaySocket>('RELAY_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => (url) => new WebSocket(url),
});

/** The relay socket's URL: `/push` on the session server's host, `ws:` or `wss:` as the server speaks. */
export function relayUrlFor(serverBaseUrl: string): string {
  const url = new URL(PUSH_RELAY_PATH, serverBaseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

export const RELAY_URL = new InjectionToken<string>('RELAY_URL', {
  providedIn: 'root',
  factory: () => relayUrlFor(SETTINGS.serverBaseUrl),
});

/** The part of a key-value store the push id needs. */
export type PushIdStore = Pick<KeyValueStoreFacility, 'get' | 'set'>;

/** Storage key of the web phone's push id. */
export const RELAY_PUSH_ID_KEY = 'relay_push_id';

/** A connection that stays open this long counts as good: the next loss starts the backoff afresh. */
export const RELAY_GOOD_CONNECTION_MS = 5000;

/** How long the client gathers received commands before it acknowledges them in one frame. */
export const RELAY_ACK_DELAY_MS = 250;

/** Longest `reachable` waits for the relay to let the phone's socket in. */
export const RELAY_REACHABLE_WAIT_MS = 4000;

/** Closes after which a retry would only be refused again the same way. */
const FINAL_CLOSE_CODES: readonly number[] = [
  PUSH_CLOSE_CODES.BAD_HELLO,
  PUSH_CLOSE_CODES.MESSAGE_TOO_BIG,
  PUSH_CLOSE_CODES.REPLACED,
];

/**
 * The web phone's push client: a WebSocket to the session server's relay. It introduces itself with
 * the signed-in user's token and the phone's push id, and delivers every new command frame as a
 * received notification whose additional data is the command; it acknowledges what it holds, so a
 * reconnect gets exactly what it missed. It reconnects by itself after a loss, waiting longer after
 * every failed attempt; without a valid token it waits for the next login. The push id is made
 * once and kept in the device's storage, so it survives restarts.
 */
export class WebPushClient implements PushClientFacility {
  private readonly zone = inject(NgZone);
  private readonly openSocket = inject(RELAY_SOCKET_FACTORY);
  private readonly url = inject(RELAY_URL);
  private readonly credentials = inject(RELAY_CREDENTIALS);

  private readonly received = new Subject<ReceivedNotification>();
  readonly received$: Observable<ReceivedNotification> = this.received.asObservable();
  private readonly reached = new Subject<void>();
  readonly reachedAgain$: Observable<void> = this.reached.asObservable();

  private readonly cursor = new PushStreamCursor();
  private pushId?: Promise<string>;
  private started = false;
  private stopped = false;
  private socket?: RelaySocket;
  /** The token the current socket said hello with; undefined while there is no socket. */
  private socketToken?: string;
  /** Set while the client waits for a login, having no token or a refused one. */
  private awaitingToken = false;
  private credentialChanges?: Subscription;
  private failedAttempts = 0;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  /** The reconnection waiting for its timer, if any. */
  private pendingReconnect?: () => void;
  private goodConnectionTimer?: ReturnType<typeof setTimeout>;
  private ackTimer?: ReturnType<typeof setTimeout>;
  /** Set while the current socket is let in: the relay answered its hello. */
  private admitted = false;
  /** Callers of `reachable` waiting for the socket to be let in. */
  private readonly awaitingAdmission = new Set<() => void>();

  /** `store` keeps the push id: the phone's own key-value store, one per profile. */
  constructor(private readonly store: PushIdStore) {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** The relay needs neither setting: the server it talks to is the session server. */
  start(): void {
    if (this.started) return;
    this.started = true;
    addEventListener('online', this.reconnectNow);
    this.credentialChanges = this.credentials.changes$.subscribe(() => void this.credentialsChanged());
    void this.getPushId().then(
      () => this.connect(),
      (error: unknown) => console.error('The push id could not be read or stored; no commands will arrive', error),
    );
  }

  getPushId(): Promise<string> {
    this.pushId ??= this.loadOrCreatePushId();
    return this.pushId;
  }

  /**
   * Settles once the relay has let the current socket in, so that a command numbered from then on
   * reaches this phone; a phone that cannot get in goes on after `RELAY_REACHABLE_WAIT_MS`.
   */
  reachable(): Promise<void> {
    if (this.admitted || this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const reached = () => {
        clearTimeout(timer);
        this.awaitingAdmission.delete(reached);
        resolve();
      };
      const timer = setTimeout(reached, RELAY_REACHABLE_WAIT_MS);
      this.awaitingAdmission.add(reached);
    });
  }

  /** Closes the socket for good when the app's injector goes away. */
  private stop(): void {
    this.stopped = true;
    this.letWaitersGo();
    removeEventListener('online', this.reconnectNow);
    this.credentialChanges?.unsubscribe();
    this.clearTimers();
    this.socket?.close();
  }

  /** A new random id, kept for the next runs; the socket starts over on it. */
  async choosePushIdAgain(): Promise<string> {
    const created = createRelayPushId();
    await this.store.set(RELAY_PUSH_ID_KEY, created);
    this.pushId = Promise.resolve(created);
    if (this.started) this.startOver();
    return created;
  }

  private async loadOrCreatePushId(): Promise<string> {
    const stored = await this.store.get(RELAY_PUSH_ID_KEY);
    if (isRelayPushId(stored)) return stored;
    const created = createRelayPushId();
    await this.store.set(RELAY_PUSH_ID_KEY, created);
    return created;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const [pushId, token] = await Promise.all([this.getPushId(), this.credentials.token()]);
    if (this.stopped || this.socket) return;
    if (token === null) {
      this.awaitingToken = true;
      return;
    }
    this.awaitingToken = false;
    const socket = this.openSocket(this.url);
    this.socket = socket;
    this.socketToken = token;
    socket.onopen = () => {
      socket.send(JSON.stringify(this.cursor.hello(token, pushId)));
      this.goodConnectionTimer = setTimeout(() => (this.failedAttempts = 0), RELAY_GOOD_CONNECTION_MS);
    };
    socket.onmessage = (event) => this.take(event.data);
    socket.onclose = (event) => this.closed(socket, event);
  }

  private closed(socket: RelaySocket, event: CloseEvent): void {
    if (socket !== this.socket) return;
    this.socket = undefined;
    this.socketToken = undefined;
    this.admitted = false;
    this.clearTimers();
    if (this.stopped) return;
    if (FINAL_CLOSE_CODES.includes(event.code)) {
      console.error(`The push relay refused this phone (${event.code} ${event.reason}); no commands will arrive`);
      return;
    }
    if (event.code === PUSH_CLOSE_CODES.UNAUTHORIZED) {
      this.awaitingToken = true;
      return;
    }
    const reconnect = () => {
      this.pendingReconnect = undefined;
      void this.connect();
    };
    this.pendingReconnect = reconnect;
    this.reconnectTimer = setTimeout(reconnect, relayReconnectDelay(this.failedAttempts++));
  }

  /** A login or a new user: a client waiting for a token connects, one on another token starts over. */
  private async credentialsChanged(): Promise<void> {
    if (this.stopped || !this.started) return;
    const token = await this.credentials.token();
    if (this.socket && this.socketToken === token) return;
    if (!this.socket && !this.awaitingToken) return;
    this.startOver();
  }

  /** Closes the current socket, if any, and connects afresh with the current push id and token. */
  private startOver(): void {
    const previous = this.socket;
    this.socket = undefined;
    this.socketToken = undefined;
    this.admitted = false;
    this.clearTimers();
    previous?.close();
    this.failedAttempts = 0;
    void this.connect();
  }

  /** Back online: a phone that lost its connection tries again at once instead of waiting out its backoff. */
  private readonly reconnectNow = () => {
    if (!this.pendingReconnect) return;
    clearTimeout(this.reconnectTimer);
    this.pendingReconnect();
  };

  /**
   * Every text frame from the relay is the stream's name or one numbered command; a command this
   * phone already holds is dropped, and anything else is not ours and is dropped too.
   */
  private take(data: unknown): void {
    if (typeof data !== 'string') return;
    const frame = readServerFrame(data);
    if (frame === undefined) return;
    if ('ready' in frame) {
      this.cursor.ready(frame.ready);
      this.admitted = true;
      this.letWaitersGo();
      // the replay covers a short loss, but not a socket let in after the command, nor a restarted server
      this.zone.run(() => this.reached.next());
      return;
    }
    if (!this.cursor.take(frame)) return;
    this.ackTimer ??= setTimeout(() => this.acknowledge(), RELAY_ACK_DELAY_MS);
    this.zone.run(() => this.received.next({ additionalData: frame.command }));
  }

  private acknowledge(): void {
    this.ackTimer = undefined;
    const ack = this.cursor.ack();
    if (ack) this.socket?.send(JSON.stringify(ack));
  }

  private letWaitersGo(): void {
    for (const reached of [...this.awaitingAdmission]) reached();
  }

  private clearTimers(): void {
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.goodConnectionTimer);
    clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
    this.pendingReconnect = undefined;
  }
}
