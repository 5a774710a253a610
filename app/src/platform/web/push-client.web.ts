import { DestroyRef, InjectionToken, NgZone, inject } from '@angular/core';
import { PUSH_CLOSE_CODES, PUSH_RELAY_PATH, type PushHello } from '@velmora/protocol';
import { Observable, Subject } from 'rxjs';
import { SETTINGS } from '../../environments/settings';
import { KeyValueStoreFacility } from '../key-value-store';
import { PHONE_KEY_VALUE_STORE } from '../facilities';
import { PushClientFacility, ReceivedNotification } from '../push-client';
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

/** Where the web phone keeps its push id: the phone's own key-value store, one per profile. */
export const RELAY_PUSH_ID_STORE = new InjectionToken<PushIdStore>('RELAY_PUSH_ID_STORE', {
  providedIn: 'root',
  factory: () => inject(PHONE_KEY_VALUE_STORE),
});

/** Storage key of the web phone's push id. */
export const RELAY_PUSH_ID_KEY = 'relay_push_id';

/** A connection that stays open this long counts as good: the next loss starts the backoff afresh. */
export const RELAY_GOOD_CONNECTION_MS = 5000;

/** Closes after which a retry would only be refused again the same way. */
const FINAL_CLOSE_CODES: readonly number[] = [PUSH_CLOSE_CODES.BAD_HELLO, PUSH_CLOSE_CODES.MESSAGE_TOO_BIG];

/**
 * The web phone's push client: a WebSocket to the session server's relay. It introduces itself with
 * the phone's push id and delivers every command frame as a received notification whose additional
 * data is the command. It reconnects by itself after a loss, waiting longer after every failed
 * attempt. The push id is made once and kept in the device's storage, so it survives restarts.
 */
export class WebPushClient implements PushClientFacility {
  private readonly zone = inject(NgZone);
  private readonly openSocket = inject(RELAY_SOCKET_FACTORY);
  private readonly url = inject(RELAY_URL);
  private readonly store = inject(RELAY_PUSH_ID_STORE);

  private readonly received = new Subject<ReceivedNotification>();
  readonly received$: Observable<ReceivedNotification> = this.received.asObservable();

  private pushId?: Promise<string>;
  private started = false;
  private stopped = false;
  private socket?: RelaySocket;
  private failedAttempts = 0;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  /** The reconnection waiting for its timer, if any. */
  private pendingReconnect?: () => void;
  private goodConnectionTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** The relay needs neither setting: the server it talks to is the session server. */
  start(): void {
    if (this.started) return;
    this.started = true;
    addEventListener('online', this.reconnectNow);
    void this.getPushId().then(
      (pushId) => this.connect(pushId),
      (error: unknown) => console.error('The push id could not be read or stored; no commands will arrive', error),
    );
  }

  getPushId(): Promise<string> {
    this.pushId ??= this.loadOrCreatePushId();
    return this.pushId;
  }

  /** Closes the socket for good when the app's injector goes away. */
  private stop(): void {
    this.stopped = true;
    removeEventListener('online', this.reconnectNow);
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.goodConnectionTimer);
    this.socket?.close();
  }

  private async loadOrCreatePushId(): Promise<string> {
    const stored = await this.store.get(RELAY_PUSH_ID_KEY);
    if (isRelayPushId(stored)) return stored;
    const created = createRelayPushId();
    await this.store.set(RELAY_PUSH_ID_KEY, created);
    return created;
  }

  private connect(pushId: string): void {
    if (this.stopped) return;
    const socket = this.openSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      const hello: PushHello = { push_id: pushId };
      socket.send(JSON.stringify(hello));
      this.goodConnectionTimer = setTimeout(() => (this.failedAttempts = 0), RELAY_GOOD_CONNECTION_MS);
    };
    socket.onmessage = (event) => this.deliver(event.data);
    socket.onclose = (event) => {
      clearTimeout(this.goodConnectionTimer);
      if (this.stopped) return;
      if (FINAL_CLOSE_CODES.includes(event.code)) {
        console.error(`The push relay refused this phone (${event.code} ${event.reason}); no commands will arrive`);
        return;
      }
      const reconnect = () => {
        this.pendingReconnect = undefined;
        this.connect(pushId);
      };
      this.pendingReconnect = reconnect;
      this.reconnectTimer = setTimeout(reconnect, relayReconnectDelay(this.failedAttempts++));
    };
  }

  /** Back online: a phone that lost its connection tries again at once instead of waiting out its backoff. */
  private readonly reconnectNow = () => {
    if (!this.pendingReconnect) return;
    clearTimeout(this.reconnectTimer);
    this.pendingReconnect();
  };

  /** Every text frame from the relay is one JSON command; anything else is not ours and is dropped. */
  private deliver(frame: unknown): void {
    if (typeof frame !== 'string') return;
    let command: unknown;
    try {
      command = JSON.parse(frame);
    } catch {
      return;
    }
    this.zone.run(() => this.received.next({ additionalData: command }));
  }
}
