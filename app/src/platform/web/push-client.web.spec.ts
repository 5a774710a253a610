/*
 * Exercises the relay client through fake sockets, then its push id in the profile's real phone
 * storage, and last the backoff and URL functions on their own. The injected factory records each
 * socket in `sockets`, and a test plays the relay's part on them: `open` brings out the hello,
 * `accept` lets the client in, `command` delivers and `drop` starts the loss handling. Connecting
 * awaits the push id and the token, so a test has to let promises settle before it looks for a new
 * socket. Timing tests install fake timers before the client starts and fix `Math.random` where
 * they need exact waits.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PUSH_CLOSE_CODES } from '@velmora/protocol';
import { NEVER, Subject } from 'rxjs';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../device.service';
import { PHONE_KEY_VALUE_STORE } from '../facilities';
import {
  RELAY_ACK_DELAY_MS,
  RELAY_GOOD_CONNECTION_MS,
  RELAY_PUSH_ID_KEY,
  RELAY_REACHABLE_WAIT_MS,
  RELAY_SOCKET_FACTORY,
  RELAY_URL,
  RelaySocket,
  WebPushClient,
  relayUrlFor,
} from './push-client.web';
import { MemoryPushIdStore } from './push-client.web.testing';
import { RELAY_CREDENTIALS } from '../relay-credentials';
import { RELAY_RECONNECT_CAP_MS, RELAY_RECONNECT_INITIAL_MS, relayReconnectDelay } from './relay-reconnect-delay';

const URL_OF_RELAY = 'ws://relay.test/push';

/** A socket the test drives: it opens, receives frames and drops when told to. */
class FakeSocket implements RelaySocket {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(text);
  }

  /**
   * Only records the call and fires no `onclose`; a test that wants the close event to follow
   * sends it with `drop`.
   */
  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.(new Event('open'));
  }

  receive(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  /** The relay accepts the hello and names where the socket starts in the stream. */
  accept(stream = 's1', seq = 0): void {
    this.receive(JSON.stringify({ ready: { stream, seq } }));
  }

  /** The relay sends command number `seq` of the stream. */
  command(seq: number, command: unknown, stream = 's1'): void {
    this.receive(JSON.stringify({ stream, seq, command }));
  }

  /**
   * The default 1006 is the code a browser reports for a connection lost without a close frame;
   * the client answers it with a reconnection.
   */
  drop(code = 1006): void {
    this.onclose?.(new CloseEvent('close', { code }));
  }
}

describe('WebPushClient', () => {
  let sockets: FakeSocket[];
  let store: MemoryPushIdStore;
  /** The signed-in user's token, as the user store gives it. */
  let token: string | null;
  let tokenChanges: Subject<void>;

  /** A login: the user store now gives `next`. */
  function signIn(next: string | null): void {
    // The token has to change before the signal goes out, because the client reads it as soon as
    // the signal arrives and would otherwise find the old one.
    token = next;
    tokenChanges.next();
  }

  beforeEach(() => {
    sockets = [];
    store = new MemoryPushIdStore();
    token = 'token-1';
    tokenChanges = new Subject();
    TestBed.configureTestingModule({
      providers: [
        { provide: RELAY_CREDENTIALS, useValue: { token: async () => token, changes$: tokenChanges } },
        { provide: RELAY_URL, useValue: URL_OF_RELAY },
        {
          provide: RELAY_SOCKET_FACTORY,
          useValue: (url: string) => {
            const socket = new FakeSocket(url);
            sockets.push(socket);
            return socket;
          },
        },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  /** A client as the app makes it; each one is a fresh start of the app on the same device. */
  function newClient(): WebPushClient {
    // The client's fields call `inject`, so it must be built in an injection context. Every client
    // of a test shares `store`, which is what makes a second one a restart on the same device.
    return TestBed.runInInjectionContext(() => new WebPushClient(store));
  }

  /** Starts a client and waits for its first socket. */
  async function started(): Promise<{ client: WebPushClient; socket: FakeSocket }> {
    const client = newClient();
    client.start();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    return { client, socket: sockets[0] };
  }

  /** The socket opened after the current ones, once `ms` have passed. */
  async function reconnectsAfter(ms: number): Promise<FakeSocket> {
    const count = sockets.length;
    // Stopping one millisecond short and then taking the last one pins the wait exactly: a timer
    // that fires early fails the first check, a late one the second. The async advance also
    // settles the promises `connect` awaits before it opens the socket.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(sockets).toHaveLength(count);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(count + 1);
    return sockets[count];
  }

  describe('push id', () => {
    it('introduces itself to the relay with the token and a random push id that it keeps in the device storage', async () => {
      const { client, socket } = await started();
      socket.open();

      expect(socket.url).toBe(URL_OF_RELAY);
      const pushId = await client.getPushId();
      expect(pushId).toMatch(/^[A-Za-z0-9_-]{24}$/);
      // The whole text is compared, so this also shows that a first hello carries no `resume`: the
      // relay has not named a stream yet.
      expect(socket.sent).toEqual([JSON.stringify({ token: 'token-1', push_id: pushId })]);
      expect(store.values.get(RELAY_PUSH_ID_KEY)).toBe(pushId);
    });

    it('chooses a new push id when asked, keeps it, and says hello with it on a new socket', async () => {
      const { client, socket } = await started();
      socket.open();
      const refused = await client.getPushId();

      const chosen = await client.choosePushIdAgain();

      expect(chosen).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(chosen).not.toBe(refused);
      expect(await client.getPushId()).toBe(chosen);
      expect(store.values.get(RELAY_PUSH_ID_KEY)).toBe(chosen);
      // `choosePushIdAgain` settles without waiting for the new connection, which opens only after
      // the push id and token have been awaited again.
      await vi.waitFor(() => expect(sockets).toHaveLength(2));
      sockets[1].open();
      expect(sockets[1].sent).toEqual([JSON.stringify({ token: 'token-1', push_id: chosen })]);
    });

    // `getPushId` loads or creates the id by itself and `start` uses the same promise, so asking
    // early cannot lead to two different ids.
    it('gives its push id before it is started, without connecting', async () => {
      const pushId = await newClient().getPushId();
      expect(pushId).toBe(store.values.get(RELAY_PUSH_ID_KEY));
      expect(sockets).toEqual([]);
    });

    // Each row breaks a different rule. The second is exactly 24 characters long, so only its
    // space, slash, plus, dot and equals sign can get it refused.
    it.each([
      ['too short', 'abc'],
      ['with characters the relay refuses', 'abc def/ghi+jkl.mno=pqrs'],
      ['not a text', 42],
    ])('replaces a stored push id that is %s', async (_, stored) => {
      store.values.set(RELAY_PUSH_ID_KEY, stored);
      const pushId = await newClient().getPushId();
      expect(pushId).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(store.values.get(RELAY_PUSH_ID_KEY)).toBe(pushId);
    });
  });

  describe('commands', () => {
    it('delivers every command frame as a notification carrying the command, inside the zone', async () => {
      const { client, socket } = await started();
      socket.open();
      const received: { data: unknown; inZone: boolean }[] = [];
      client.received$.subscribe((notification) =>
        received.push({ data: notification.additionalData, inZone: NgZone.isInAngularZone() }),
      );

      const zone = TestBed.inject(NgZone);
      // The frames arrive outside the zone on purpose: `inZone` can then be true only because the
      // client enters the zone itself before it emits.
      zone.runOutsideAngular(() => {
        socket.accept();
        socket.command(1, { command_type: 'start_camera', data: null });
        // Four frames that must be dropped without disturbing the stream: broken JSON, binary
        // data, a command without stream and number, and a repeat of command 1. Command 2 still
        // gets through after them.
        socket.receive('not json {');
        socket.receive(new ArrayBuffer(4));
        socket.receive(JSON.stringify({ command_type: 'user_message', data: 'without a number' }));
        socket.command(1, { command_type: 'start_camera', data: null });
        socket.command(2, { command_type: 'user_message', data: 'hi' });
      });

      expect(received).toEqual([
        { data: { command_type: 'start_camera', data: null }, inZone: true },
        { data: { command_type: 'user_message', data: 'hi' }, inZone: true },
      ]);
    });

    it('acknowledges what it holds shortly after, in one frame', async () => {
      vi.useFakeTimers();
      const { socket } = await started();
      socket.open();
      socket.accept();
      socket.command(1, { command_type: 'start_camera', data: null });
      socket.command(2, { command_type: 'camera_cancel', data: null });
      // The first command starts the 250 ms timer and the second does not restart it. At 249 ms
      // only the hello has been sent; at 250 ms one frame acknowledges number 2, which covers
      // number 1 as well.
      await vi.advanceTimersByTimeAsync(RELAY_ACK_DELAY_MS - 1);
      expect(socket.sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.sent.slice(1)).toEqual([JSON.stringify({ ack: { stream: 's1', seq: 2 } })]);
    });

    it('resumes where the relay said it started when no command came meanwhile', async () => {
      vi.useFakeTimers();
      // With random at 0 the delay is the lower half of its range, so the first reconnection comes
      // after exactly 500 ms.
      vi.spyOn(Math, 'random').mockReturnValue(0);
      const { socket } = await started();
      socket.open();
      socket.accept('s1', 41);
      socket.drop();
      const next = await reconnectsAfter(500);
      next.open();
      // The cursor took 41 from the ready frame alone. Without that, a loss before the first
      // command would leave the client no place to resume from.
      expect(JSON.parse(next.sent[0]).resume).toEqual({ stream: 's1', seq: 41 });
    });

    it('resumes after the last command it holds, and drops what the relay sends again', async () => {
      vi.useFakeTimers();
      vi.spyOn(Math, 'random').mockReturnValue(0);
      const { client, socket } = await started();
      const received: unknown[] = [];
      client.received$.subscribe((notification) => received.push(notification.additionalData));
      socket.open();
      socket.accept();
      socket.command(7, { command_type: 'user_message', data: 'a' });
      socket.drop();
      const next = await reconnectsAfter(500);
      next.open();
      // This ready frame names the same stream at 0, below the 7 already held. It must not move
      // the cursor back, or the repeated command 7 would be delivered twice.
      next.accept();
      next.command(7, { command_type: 'user_message', data: 'a' });
      next.command(8, { command_type: 'user_message', data: 'b' });

      expect(JSON.parse(next.sent[0])).toEqual({
        token: 'token-1',
        push_id: await client.getPushId(),
        resume: { stream: 's1', seq: 7 },
      });
      expect(received).toEqual([
        { command_type: 'user_message', data: 'a' },
        { command_type: 'user_message', data: 'b' },
      ]);
    });

    it('is reachable once the relay lets its socket in, again after a reconnect, and gives up waiting after a while', async () => {
      vi.useFakeTimers();
      const { client, socket } = await started();
      socket.open();
      const settled: string[] = [];
      void client.reachable().then(() => settled.push('first'));
      await vi.advanceTimersByTimeAsync(RELAY_REACHABLE_WAIT_MS - 1);
      expect(settled).toEqual([]);
      socket.accept();
      // Advancing by zero runs no later timer but lets the `then` callback of the settled promise
      // run.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toEqual(['first']);
      await client.reachable();

      socket.drop();
      void client.reachable().then(() => settled.push('after the drop'));
      // The first retry comes within twice the initial delay, well before the wait ends.
      await vi.advanceTimersByTimeAsync(2 * RELAY_RECONNECT_INITIAL_MS);
      const next = sockets[1];
      next.open();
      // An open socket is not enough: the hello has been sent, but the phone counts as reachable
      // only once the relay answers it.
      expect(settled).toEqual(['first']);
      next.accept();
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toEqual(['first', 'after the drop']);

      next.drop();
      void client.reachable().then(() => settled.push('never let in'));
      // Meanwhile the client reconnects, but no socket is accepted, so this caller is let go by
      // its own timer. `reachable` therefore resolves even without a connection and never rejects.
      await vi.advanceTimersByTimeAsync(RELAY_REACHABLE_WAIT_MS);
      expect(settled).toEqual(['first', 'after the drop', 'never let in']);
    });

    it('says it is reached again each time the relay lets a socket in, the first time included', async () => {
      vi.useFakeTimers();
      const { client, socket } = await started();
      let reached = 0;
      // Subscribed before the first `accept`, since the subject replays nothing to later
      // subscribers.
      client.reachedAgain$.subscribe(() => reached++);
      socket.open();
      expect(reached).toBe(0);
      socket.accept();
      expect(reached).toBe(1);
      socket.drop();
      await vi.advanceTimersByTimeAsync(2 * RELAY_RECONNECT_INITIAL_MS);
      sockets[1].open();
      expect(reached).toBe(1);
      sockets[1].accept();
      expect(reached).toBe(2);
    });

    it('connects once however often it is started', async () => {
      const { client } = await started();
      client.start();
      // Gives a second connection time to show up before the sockets are counted.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(sockets).toHaveLength(1);
    });
  });

  describe('reconnection', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.spyOn(Math, 'random').mockReturnValue(0);
    });

    it('reconnects after every loss, waiting twice as long after each failed attempt, up to a cap', async () => {
      const { client } = await started();
      // None of these sockets opens, so the failure count keeps growing. The waits double from 500
      // to 8000; the next would be 16,000 but is held at 15,000, half the cap, because random is
      // 0.
      const waits = [500, 1000, 2000, 4000, 8000, 15_000, 15_000];
      for (const wait of waits) {
        sockets.at(-1)!.drop();
        await reconnectsAfter(wait);
      }
      const last = sockets.at(-1)!;
      last.open();
      expect(last.sent).toEqual([JSON.stringify({ token: 'token-1', push_id: await client.getPushId() })]);
    });

    it('starts waiting afresh after a connection that stayed up, not after one that dropped at once', async () => {
      const { socket } = await started();
      socket.drop();
      const second = await reconnectsAfter(500);
      second.open();
      // Dropping at once cancels the good-connection timer, so the failure count stays at 1 and
      // the next wait is 1000 ms. The third socket outlives that timer, which resets the count to
      // 0 and brings the wait back to 500 ms.
      second.drop();
      const third = await reconnectsAfter(1000);
      third.open();
      await vi.advanceTimersByTimeAsync(RELAY_GOOD_CONNECTION_MS);
      third.drop();
      await reconnectsAfter(500);
    });

    it('tries again at once when the browser is back online, without waiting out the backoff', async () => {
      await started();
      for (const wait of [500, 1000, 2000, 4000]) {
        sockets.at(-1)!.drop();
        await reconnectsAfter(wait);
      }
      sockets.at(-1)!.drop();
      // The fifth loss would wait 8000 ms. The online event runs the pending reconnection at once
      // instead, giving six sockets: the first, four retries and this one. The long advance
      // afterwards shows that the cancelled wait adds no seventh.
      dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      expect(sockets).toHaveLength(6);
      await vi.advanceTimersByTimeAsync(10 * RELAY_RECONNECT_CAP_MS);
      expect(sockets).toHaveLength(6);
    });

    it('ignores the browser coming online while it is connected', async () => {
      const { socket } = await started();
      socket.open();
      // No reconnection is pending while a socket exists, so the event has nothing to bring
      // forward.
      dispatchEvent(new Event('online'));
      expect(sockets).toHaveLength(1);
    });

    it('reconnects when the server goes away', async () => {
      const { socket } = await started();
      socket.open();
      socket.drop(PUSH_CLOSE_CODES.GOING_AWAY);
      await reconnectsAfter(500);
    });

    it.each([
      ['a refused introduction', PUSH_CLOSE_CODES.BAD_HELLO],
      ['a frame too big', PUSH_CLOSE_CODES.MESSAGE_TOO_BIG],
      ['a newer socket of the same phone taking over', PUSH_CLOSE_CODES.REPLACED],
    ])('gives up after %s, which a retry would only repeat', async (_, code) => {
      // The client reports these closes with `console.error`; the mock keeps that expected message
      // out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { socket } = await started();
      socket.open();
      socket.drop(code);
      // Ten times the cap is far beyond any single backoff wait, so a scheduled retry would have
      // happened by now.
      await vi.advanceTimersByTimeAsync(10 * RELAY_RECONNECT_CAP_MS);
      expect(sockets).toHaveLength(1);
    });

    it('waits for a login before it connects', async () => {
      token = null;
      const client = newClient();
      client.start();
      // Without a token the client sets no timer at all; only a credential change makes it try
      // again.
      await vi.advanceTimersByTimeAsync(10 * RELAY_RECONNECT_CAP_MS);
      expect(sockets).toHaveLength(0);
      signIn('token-2');
      await vi.advanceTimersByTimeAsync(0);
      sockets[0].open();
      expect(JSON.parse(sockets[0].sent[0])).toMatchObject({ token: 'token-2' });
    });

    it('after a refused token, waits for a new login instead of retrying', async () => {
      const { socket } = await started();
      socket.open();
      socket.drop(PUSH_CLOSE_CODES.UNAUTHORIZED);
      // The refused token also leaves no timer running, so time alone must not open a second
      // socket.
      await vi.advanceTimersByTimeAsync(10 * RELAY_RECONNECT_CAP_MS);
      expect(sockets).toHaveLength(1);
      signIn('token-2');
      await vi.advanceTimersByTimeAsync(0);
      expect(sockets).toHaveLength(2);
    });

    it('starts over on the new token when another user signs in, and stays when the token is the same', async () => {
      const { socket } = await started();
      socket.open();
      signIn('token-1');
      await vi.advanceTimersByTimeAsync(0);
      expect(sockets).toHaveLength(1);
      signIn('token-2');
      await vi.advanceTimersByTimeAsync(0);
      expect(socket.closed).toBe(true);
      // The replaced socket's close event arrives late. The client has to ignore it as not its
      // current socket; otherwise it would forget the new one and schedule a third.
      socket.drop(1000);
      await vi.advanceTimersByTimeAsync(10 * RELAY_RECONNECT_CAP_MS);
      expect(sockets).toHaveLength(2);
      sockets[1].open();
      expect(JSON.parse(sockets[1].sent[0])).toMatchObject({ token: 'token-2' });
    });

    it('closes its socket and stops reconnecting when the app goes away', async () => {
      const { socket } = await started();
      socket.open();
      // Resetting the module destroys the injector, whose `DestroyRef` callback stops the client.
      TestBed.resetTestingModule();
      expect(socket.closed).toBe(true);
      // Even the current socket's close event must not schedule a reconnection once the client has
      // stopped.
      socket.drop(1000);
      await vi.advanceTimersByTimeAsync(10 * RELAY_RECONNECT_CAP_MS);
      expect(sockets).toHaveLength(1);
    });
  });
});

describe('WebPushClient in the phone storage of its profile', () => {
  // Makes the profile names unique to this run, so an id left in storage by an earlier one cannot
  // be picked up.
  const run = `${Date.now()}-${Math.random().toString(36).slice(2)}`;

  /** Starts the app afresh as a web phone of `profile` and gives its push id. */
  function pushIdAfterStartAs(profile: string): Promise<string> {
    // Discards the previous injector with its client and store, so a repeated id can only have
    // come from storage. The client is never started and opens no socket.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_MODE, useValue: 'web-phone' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile, clockSkewMs: 0 } },
        { provide: RELAY_CREDENTIALS, useValue: { token: async () => null, changes$: NEVER } },
      ],
    });
    return TestBed.runInInjectionContext(() => new WebPushClient(TestBed.inject(PHONE_KEY_VALUE_STORE))).getPushId();
  }

  it('keeps the same push id across restarts, and gives another profile another one', async () => {
    const ann = await pushIdAfterStartAs(`ann-${run}`);
    expect(await pushIdAfterStartAs(`ann-${run}`)).toBe(ann);
    const bob = await pushIdAfterStartAs(`bob-${run}`);
    expect(bob).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(bob).not.toBe(ann);
    // Asking for the first profile again after the second shows that the second did not overwrite
    // its id.
    expect(await pushIdAfterStartAs(`ann-${run}`)).toBe(ann);
  });
});

describe('relayReconnectDelay', () => {
  // The delay lies between half the ceiling and the full ceiling, which doubles per attempt up to
  // the cap. Attempt 3 has a ceiling of 8000 ms, and random 0.5 lands midway between 4000 and
  // 8000, at 6000. Attempt 40 shows that a huge doubling still ends at the cap.
  it.each([
    [0, 0, RELAY_RECONNECT_INITIAL_MS / 2],
    [0, 0.999_999, RELAY_RECONNECT_INITIAL_MS],
    [3, 0.5, 6000],
    [5, 0, RELAY_RECONNECT_CAP_MS / 2],
    [40, 0.999_999, RELAY_RECONNECT_CAP_MS],
  ])('waits, before attempt %i with random %d, %i ms', (attempt, random, expected) => {
    expect(relayReconnectDelay(attempt, () => random)).toBe(expected);
  });
});

describe('relayUrlFor', () => {
  // The relay path replaces `/api/` instead of being appended to it, the scheme follows the
  // server's, and an explicit port is kept.
  it.each([
    ['http://localhost:8100/api/', 'ws://localhost:8100/push'],
    ['https://velmora.example/api/', 'wss://velmora.example/push'],
    ['https://velmora.example:8443/api/', 'wss://velmora.example:8443/push'],
  ])('puts the relay of %s at %s', (serverBaseUrl, expected) => {
    expect(relayUrlFor(serverBaseUrl)).toBe(expected);
  });
});
