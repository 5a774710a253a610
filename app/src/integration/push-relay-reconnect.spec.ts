/*
 * Runs the web push client over real WebSockets against a running session server and checks what
 * it makes good after its socket closes: commands sent in the gap arrive, and it signals that it
 * is reached again. The test bed hands the client its token source, the relay address and a socket
 * factory that records each socket it makes. A case drives the client by setting `token` and
 * firing `tokenChanges`, plays the other users through plain `fetch` calls to the session API, and
 * then waits on the recorded sockets or on the client's streams.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ENDPOINTS } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { inject } from 'vitest';
import { ReceivedNotification } from '../platform/push-client';
import { RELAY_SOCKET_FACTORY, RELAY_URL, RelaySocket, relayUrlFor } from '../platform/web/push-client.web';
import { MemoryPushIdStore, webPushClientWithStorage } from '../platform/web/push-client.web.testing';
import { RELAY_CREDENTIALS } from '../platform/relay-credentials';
import { PATIENCE_MS } from '../testing/eventually';

describe('the relay client after a lost connection, against the real session server', () => {
  // This is Vitest's `inject`, which reads a value provided to the test run; Angular's function of
  // the same name would need an injection context.
  const serverUrl = inject('serverUrl');
  // In order of creation, so index 0 is a case's first connection and index 1 its first
  // reconnection.
  const sockets: { socket: WebSocket; ready: Promise<unknown> }[] = [];
  let phone: EnvironmentInjector | undefined;
  /** The phone's signed-in token, as its user store would give it. */
  let token: string | null;
  const tokenChanges = new Subject<void>();

  beforeEach(() => {
    // Emptied so that the indexes start again at 0, and signed out so that each case decides when
    // the phone gets its token.
    sockets.length = 0;
    token = null;
    TestBed.configureTestingModule({
      providers: [
        { provide: RELAY_CREDENTIALS, useValue: { token: async () => token, changes$: tokenChanges } },
        { provide: RELAY_URL, useValue: relayUrlFor(`${serverUrl}/api/`) },
        {
          provide: RELAY_SOCKET_FACTORY,
          useValue: (url: string): RelaySocket => {
            const socket = new WebSocket(url);
            // the relay answers a hello it has taken with the name of the phone's stream
            const ready = new Promise((resolve) =>
              socket.addEventListener('message', (event) => {
                // Text frames that begin otherwise are passed over, and so are binary ones. A
                // later match changes nothing, since a promise settles once.
                if (typeof event.data === 'string' && event.data.startsWith('{"ready"')) resolve(undefined);
              }),
            );
            // Recorded while still connecting, so a longer list alone does not mean that the relay
            // can reach the phone.
            sockets.push({ socket, ready });
            return socket;
          },
        },
      ],
    });
  });

  afterEach(() => phone?.destroy());

  /** One call of the session API as a phone makes it; answers the body of a success. */
  async function api(endpoint: string, token: string | null, body: unknown): Promise<Record<string, unknown>> {
    // `token` here is the argument, which hides the phone's own outside, so a case can call as any
    // user. With null the header reads "Bearer null".
    const answer = await fetch(`${serverUrl}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? 'null'}` },
      body: JSON.stringify(body),
    });
    // `fetch` resolves on an error status too. Throwing here ends the case at the failed call,
    // with the server's answer in the message.
    if (!answer.ok) throw new Error(`${endpoint} answered ${answer.status}: ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  }

  // Leaves the phone's own `token` alone: the client learns of a login when the case sets that and
  // fires `tokenChanges`. The user it returns also carries the token and push id, as the later
  // calls send it whole.
  async function login(name: string, pushId: string | null): Promise<{ token: string; user: Record<string, unknown> }> {
    const user: Record<string, unknown> = {
      isHost: false,
      user_config: { delay: 0 },
      name,
      color_avatar: 'rgb(1, 2, 3)',
    };
    const { token } = (await api(ENDPOINTS.LOGIN, null, { user })) as { token: string };
    return { token, user: { ...user, auth_token: token, push_id: pushId } };
  }

  /** Waits for the relay socket number `index` to open, and for the relay to have taken its hello. */
  async function relaySocketOpen(index: number): Promise<void> {
    // For index 1 this waits until two sockets exist; `ready` then waits for the relay's answer on
    // that one.
    await vi.waitFor(() => expect(sockets.length).toBeGreaterThan(index), { timeout: PATIENCE_MS });
    await sockets[index].ready;
  }

  it('waits for a login, reconnects by itself and receives the commands it missed meanwhile, once each', async () => {
    const made = webPushClientWithStorage(TestBed.inject(EnvironmentInjector), new MemoryPushIdStore());
    phone = made.injector;
    const received: ReceivedNotification[] = [];
    // Subscribed before `start()`, so nothing the client emits from its start on can be missed.
    made.client.received$.subscribe((notification) => received.push(notification));
    made.client.start();
    // Real time, in which a client that connects without a token would show itself by a socket.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sockets).toHaveLength(0);

    const host = await login('Hana', await made.client.getPushId());
    // Set before the signal, so a client that asks for its token on the signal already gets it.
    token = host.token;
    tokenChanges.next();
    await relaySocketOpen(0);
    host.user['isHost'] = true;
    const { nexus_id } = await api(ENDPOINTS.HOST_NEXUS, host.token, { user: host.user, creationTime: Date.now() });

    sockets[0].socket.close(); // the connection is lost, as when the phone changes networks
    // Milo joins without a wait for the second socket, Otto once that socket is let in, so the two
    // commands cover the gap and the time after it.
    const member = await login('Milo', null);
    await api(ENDPOINTS.JOIN_NEXUS, member.token, { nexus: nexus_id, user: member.user });
    await relaySocketOpen(1);
    const other = await login('Otto', null);
    await api(ENDPOINTS.JOIN_NEXUS, other.token, { nexus: nexus_id, user: other.user });

    await vi.waitFor(() => expect(received).toHaveLength(2), { timeout: PATIENCE_MS });
    // The arrays are compared in order: Milo's missed command has to come ahead of Otto's, and a
    // repeat of it in between would fail here.
    expect(received.map((notification) => notification.additionalData)).toEqual([
      expect.objectContaining({ command_type: 'user_joined', data: expect.objectContaining({ name: 'Milo' }) }),
      expect.objectContaining({ command_type: 'user_joined', data: expect.objectContaining({ name: 'Otto' }) }),
    ]);
    expect(sockets).toHaveLength(2);
  });

  it('let in only after the host opened the camera, says it is reached and the server says the camera is open', async () => {
    const made = webPushClientWithStorage(TestBed.inject(EnvironmentInjector), new MemoryPushIdStore());
    phone = made.injector;
    const reached: number[] = [];
    made.client.reachedAgain$.subscribe(() => reached.push(Date.now()));
    made.client.start();

    // The host is played through the API alone and has no push id; the phone under test belongs to
    // the member.
    const host = await login('Hana', null);
    host.user['isHost'] = true;
    const { nexus_id } = await api(ENDPOINTS.HOST_NEXUS, host.token, { user: host.user, creationTime: Date.now() });
    const member = await login('Milo', await made.client.getPushId());
    const joined = await api(ENDPOINTS.JOIN_NEXUS, member.token, { nexus: nexus_id, user: member.user });
    // "start_camera" goes out while the member's phone has no socket the relay let in
    await api(ENDPOINTS.START_CAMERA, host.token, { nexus: nexus_id });
    // No token has been given yet, so the phone has nothing to be let in with.
    expect(reached).toEqual([]);

    token = member.token;
    tokenChanges.next();
    await vi.waitFor(() => expect(reached).toHaveLength(1), { timeout: PATIENCE_MS });
    const nexus = await api(ENDPOINTS.REFRESH_NEXUS_DATA, member.token, {
      nexus: nexus_id,
      userPosition: joined['position'],
    });
    // The member asks the server for the state that the missed command would have told it.
    expect(nexus['camera_open']).toBe(true);

    // A lost connection counts as well: the signal comes a second time after the client has
    // reconnected by itself.
    sockets[0].socket.close();
    await vi.waitFor(() => expect(reached).toHaveLength(2), { timeout: PATIENCE_MS });
  });
});
