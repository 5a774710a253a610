/*
 * Drives the push relay of a running app through real WebSockets: who may listen to a push id, how
 * many sockets may be open, and how silent or dead ones are dropped. `start` builds the app in a
 * fresh data folder and sets the shared `app` and `baseUrl`, so it has to run before a phone
 * connects; the first suite does this in a hook, the others inside each test because they need
 * their own caps or timings. Phones are collected in `phones`, which the teardown closes and
 * empties before it closes the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PUSH_CLOSE_CODES } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { CommandRelayTimings } from '../src/push/command-relay.js';
import { PATIENCE } from './patience.js';
import { RelayPhone } from './relay-phone.js';
import { call, loginPhone, type Phone } from './session-helper.js';

const PUSH_A = 'phoneAphoneAphoneAphoneA';
const PUSH_B = 'phoneB-phoneB_phoneB-phoneB';

let dataDir: string;
let app: FastifyInstance;
let baseUrl: string;
const phones: RelayPhone[] = [];

/**
 * Sets `app` and `baseUrl` for the whole file. `env` is spread last, so a test can override the
 * defaults, and `relay` shortens the relay's timers. Port 0 takes any free port.
 */
async function start(env: Record<string, string> = {}, relay?: CommandRelayTimings): Promise<void> {
  const config = loadConfig({ DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-web'), ...env });
  app = await buildApp(config, { relay });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  baseUrl = `http://127.0.0.1:${address.port}`;
}

function relayPhone(token: string, pushId: string): RelayPhone {
  const phone = new RelayPhone(baseUrl, token, pushId);
  // Remembered before it connects, so the teardown closes it even when the test fails halfway.
  phones.push(phone);
  return phone;
}

/** A signed-in user whose account holds `pushId`, and the relay socket it listens on. */
async function listeningUser(name: string, pushId: string): Promise<{ user: Phone; phone: RelayPhone }> {
  const user = await loginPhone(app, name, pushId);
  // This second login retires the token of the first, so the new one replaces it in both places
  // before the socket opens with it.
  const answer = await call(app, user.token, 'POST', 'login', { user: user.user });
  user.token = answer.json<{ token: string }>().token;
  user.user['auth_token'] = user.token;
  const phone = await relayPhone(user.token, pushId).listen();
  return { user, phone };
}

/** A nexus hosted by `host` that `member` joined; answers its id. */
async function nexusOf(host: Phone, member: Phone): Promise<string> {
  const hosted = await call(app, host.token, 'POST', 'hostNexus', { user: { ...host.user, isHost: true } });
  const nexusId = hosted.json<{ nexus_id: string }>().nexus_id;
  const joined = await call(app, member.token, 'POST', 'joinNexus', { nexus: nexusId, user: member.user });
  // Later requests send this user object, so it has to carry the nexus and the position that the
  // join gave out.
  Object.assign(member.user, { nexus_id: nexusId, position_in_nexus: joined.json<{ position: number }>().position });
  return nexusId;
}

function message(text: string) {
  return { command_type: 'user_message', data: text };
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-push-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its phones over, so none is left for the
  // next test. The folder goes last, when the app no longer uses it.
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('who may listen', () => {
  beforeEach(async () => start());

  it('delivers a push id’s commands only to sockets of the account that holds it, which another login cannot take', async () => {
    const host = await listeningUser('host', PUSH_A);
    const member = await loginPhone(app, 'member', PUSH_B);
    const stranger = await loginPhone(app, 'stranger', null);
    // A signed-in account may open a socket under a push id it does not hold: `listen` succeeds,
    // but no command arrives.
    const eavesdropper = await relayPhone(stranger.token, PUSH_A).listen();
    const nexusId = await nexusOf(host.user, member);

    await vi.waitFor(() => expect(host.phone.commands.map((c) => c.command_type)).toEqual(['user_joined']), PATIENCE);
    // The host's copy has arrived by now, which gives this empty list its meaning.
    expect(eavesdropper.commands).toEqual([]);

    // The stranger logs in bringing the host's push id: the host is signed in, so it stays the host's.
    const taken = await call(app, stranger.token, 'POST', 'login', { user: { ...stranger.user, push_id: PUSH_A } });
    expect([taken.statusCode, taken.json()]).toEqual([409, { errid: 'push_id_taken', message: expect.any(String) }]);
    // Login is not the only request that brings a push id; hosting a nexus is refused in the same
    // way.
    const strangerNexus = await call(app, stranger.token, 'POST', 'hostNexus', {
      user: { ...stranger.user, push_id: PUSH_A, isHost: true },
    });
    expect(strangerNexus.json()).toMatchObject({ errid: 'push_id_taken' });
    await call(app, member.token, 'POST', 'sendUserMessage', { user: member.user, message: 'still yours' });

    await vi.waitFor(() => expect(host.phone.commands.at(-1)).toEqual(message('member: still yours')), PATIENCE);
    expect(eavesdropper.commands).toEqual([]);
    // The holder itself brings it again as before.
    const again = await call(app, host.user.token, 'POST', 'sendUserMessage', {
      user: { ...host.user.user, nexus_id: nexusId },
      message: 'hi',
    });
    expect(again.statusCode).toBe(200);
  });

  it('closes the relay sockets of a token that a newer login retired', async () => {
    const { user, phone } = await listeningUser('host', PUSH_A);
    const other = await listeningUser('other', PUSH_B);
    await call(app, user.token, 'POST', 'login', { user: user.user });
    await expect(phone.closed).resolves.toEqual({
      code: PUSH_CLOSE_CODES.UNAUTHORIZED,
      reason: 'token retired by a newer login; log in again',
    });
    await other.phone.read();
    expect(other.phone.socket?.readyState).toBe(WebSocket.OPEN);
  });

  const notAHello = 'first frame must be {"token":"<bearer token>","push_id":"<id>"}';
  const badPushId = 'push_id must be 22 to 128 letters, digits, "-" or "_"';
  // The token `t` was never issued, yet each reason is about the hello, so the frame's form is
  // judged before its token. The limits are probed one step outside: 21 characters where 22 are
  // needed, a stream id of 65 where 64 are allowed.
  it.each([
    ['text that is not JSON', 'hello', notAHello],
    ['null', 'null', notAHello],
    ['a JSON array', JSON.stringify([PUSH_A]), notAHello],
    ['no token', JSON.stringify({ push_id: PUSH_A }), notAHello],
    ['a token that is not text', JSON.stringify({ token: 42, push_id: PUSH_A }), notAHello],
    ['a push id that is not text', JSON.stringify({ token: 't', push_id: 123456789 }), notAHello],
    ['a binary frame', Buffer.from(JSON.stringify({ token: 't', push_id: PUSH_A })), notAHello],
    ['a push id of 21 characters', JSON.stringify({ token: 't', push_id: 'a'.repeat(21) }), badPushId],
    ['a push id with a slash', JSON.stringify({ token: 't', push_id: 'abcdefghijk/lmnopqrstuvwxyz' }), badPushId],
    ...(
      [
        ['a resume without a stream', { seq: 1 }],
        ['a resume of null', null],
        ['a resume whose stream id is over 64 characters', { stream: 's'.repeat(65), seq: 1 }],
        ['a resume with a negative seq', { stream: 'stream-1', seq: -1 }],
        ['a resume with a fractional seq', { stream: 'stream-1', seq: 1.5 }],
      ] as const
    ).map(([resumeCase, resume]): [string, string, string] => [
      resumeCase,
      JSON.stringify({ token: 't', push_id: PUSH_A, resume }),
      'resume must be {"stream","seq"}',
    ]),
  ])('closes a socket whose first frame is %s', async (_case, firstFrame, reason) => {
    const phone = relayPhone('unused', PUSH_A);
    await phone.connect({ firstFrame });
    await expect(phone.closed).resolves.toEqual({ code: PUSH_CLOSE_CODES.BAD_HELLO, reason });
  });

  // The tokens come from functions because the table is built before a hook has started the app
  // they log in to.
  it.each([
    ['one the server never issued', async () => 'x'.repeat(43)],
    [
      'one retired by a later login',
      async () => {
        const user = await loginPhone(app, 'again', PUSH_A);
        await call(app, user.token, 'POST', 'login', { user: user.user });
        return user.token;
      },
    ],
  ])('closes a socket whose token is %s, at once', async (_case, tokenOf) => {
    const phone = relayPhone(await tokenOf(), PUSH_A);
    await phone.connect();
    await expect(phone.closed).resolves.toEqual({
      code: PUSH_CLOSE_CODES.UNAUTHORIZED,
      reason: 'token not valid; log in again',
    });
  });

  it('registers nothing for a socket that closes while its token is being checked', async () => {
    // `release` is assigned inside the executor, which runs at once, so it is set before its first
    // use.
    let release!: () => void;
    const checked = new Promise<void>((resolve) => (release = resolve));
    // Holds every token check until `release()`, then takes any token for user 1. Both sockets are
    // thus open with their checks pending when one of them goes.
    app.pushRelay.authenticateWith(async () => {
      await checked;
      return 1;
    });
    const gone = relayPhone('token', PUSH_A);
    await gone.connect();
    const staying = relayPhone('token', PUSH_A);
    await staying.connect();
    gone.socket?.terminate();
    // Open sockets include those not registered yet, so this drops from 2 to 1 before the checks
    // may finish.
    await vi.waitFor(() => expect(app.pushRelay.openSockets()).toBe(1), PATIENCE);

    release();
    await staying.ready;
    // One and not two: the check of the closed socket succeeded as well, but must not register it.
    expect(app.pushRelay.socketCount({ userId: 1, pushId: PUSH_A })).toBe(1);
  });

  it('ignores a second hello: the socket keeps listening as it was and nothing else is registered', async () => {
    const host = await listeningUser('host', PUSH_A);
    const member = await loginPhone(app, 'member', PUSH_B);
    host.phone.socket?.send(JSON.stringify({ token: member.token, push_id: PUSH_B }));
    host.phone.socket?.send('null');
    const nexusId = await nexusOf(host.user, member);
    const hostUser = { ...host.user.user, nexus_id: nexusId };
    // Would reach this socket if the second hello had registered it for `PUSH_B`. It is sent
    // before the message to the host, so a wrong delivery would show among the two commands
    // expected.
    await call(app, host.user.token, 'POST', 'sendUserMessage', { user: hostUser, message: 'for the member only' });
    await call(app, member.token, 'POST', 'sendUserMessage', { user: member.user, message: 'for the host' });

    await vi.waitFor(() => expect(host.phone.commands).toHaveLength(2), PATIENCE);
    expect(host.phone.commands.map((c) => c.data)).toEqual([
      expect.objectContaining({ name: 'member' }),
      'member: for the host',
    ]);
    expect(host.phone.socket?.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a socket whose frame breaks the protocol, and keeps serving the others', async () => {
    const host = await listeningUser('host', PUSH_A);
    const breaking = relayPhone('t', PUSH_B);
    await breaking.connect({ firstFrame: false });
    // a text frame that is not UTF-8: the socket reports an error, then closes
    breaking.socket?.send(Buffer.from([0xc3, 0x28]), { binary: false });

    // 1007 is WebSocket's code for a message whose data does not match its type, here text that is
    // not UTF-8.
    await expect(breaking.closed).resolves.toMatchObject({ code: 1007 });
    await vi.waitFor(() => expect(app.pushRelay.openSockets()).toBe(1), PATIENCE);
    await nexusOf(host.user, await loginPhone(app, 'member', PUSH_B));
    await vi.waitFor(() => expect(host.phone.commands).toHaveLength(1), PATIENCE);
  });

  it('closes a socket that sends a frame over the size cap', async () => {
    const phone = relayPhone('t', PUSH_A);
    // The frame is refused for its size with WebSocket's 1009, before its content can be judged as
    // a hello.
    await phone.connect({ firstFrame: JSON.stringify({ token: 't', push_id: PUSH_A, padding: 'x'.repeat(2000) }) });
    await expect(phone.closed).resolves.toMatchObject({ code: 1009 });
  });

  it('closes every socket with "going away" on shutdown, registered or not', async () => {
    const { phone: listening } = await listeningUser('host', PUSH_A);
    const silent = relayPhone('t', PUSH_B);
    // Never says hello, so it is open but not registered; shutdown has to find it too.
    await silent.connect({ firstFrame: false });

    await app.close();

    const goingAway = { code: 1001, reason: 'server shutting down' };
    await expect(listening.closed).resolves.toEqual(goingAway);
    await expect(silent.closed).resolves.toEqual(goingAway);
  });
});

describe('socket caps', () => {
  /** The HTTP status of a refused upgrade, or "open". */
  function attempt(): Promise<number | 'open'> {
    const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}/push`);
    return new Promise((resolve) => {
      socket.once('open', () => {
        // Wrapped as a phone so that the teardown closes it and a test can reach it by its place
        // in `phones`.
        phones.push(Object.assign(new RelayPhone(baseUrl, '', ''), { socket }));
        resolve('open');
      });
      // `ws` emits this when the server answers the upgrade with a plain HTTP response, which is
      // how a cap shows: as a status, not as a close code.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
  }

  it.each([
    ['per client address', { RELAY_MAX_SOCKETS_PER_ADDRESS: '3' }],
    ['in total', { RELAY_MAX_SOCKETS: '3' }],
  ])('refuses sockets beyond the cap %s before the upgrade, and admits again once one closes', async (_, env) => {
    await start(env);
    // Opened one after another, so exactly the fourth exceeds the cap of 3. All come from one
    // address, which makes both caps apply alike.
    const outcomes = [await attempt(), await attempt(), await attempt(), await attempt()];
    expect(outcomes).toEqual(['open', 'open', 'open', 503]);
    phones[0]?.socket?.terminate();
    await vi.waitFor(() => expect(app.pushRelay.openSockets()).toBe(2), PATIENCE);
    expect(await attempt()).toBe('open');
    // one closed socket frees one place, not the whole count of its address
    expect(await attempt()).toBe(503);
  });

  it(
    'holds a flood of anonymous sockets to the cap, keeps answering, and frees them after the hello timeout',
    { timeout: 180_000 },
    async () => {
      await start({ RELAY_MAX_SOCKETS_PER_ADDRESS: '50' }, { helloTimeoutMs: 4000 });
      let refused = 0;
      // With 50 places, 150 attempts would be refused if none came free. On a slow run, sockets
      // reach their hello timeout of 4 seconds during the loop and free places, so the test asks
      // for at least 100.
      for (let i = 0; i < 200; i++) {
        if ((await attempt()) === 503) refused++;
        expect(app.pushRelay.openSockets()).toBeLessThanOrEqual(50);
      }
      expect(refused).toBeGreaterThanOrEqual(100);

      expect((await loginPhone(app, 'during the flood')).token).toEqual(expect.any(String));
      // None of them ever said hello, so the timeout empties the relay completely.
      await vi.waitFor(() => expect(app.pushRelay.openSockets()).toBe(0), PATIENCE);
      expect(await attempt()).toBe('open');
    },
  );

  it('keeps the newest sockets of a push id and closes the oldest beyond the cap', async () => {
    await start({ RELAY_SOCKETS_PER_PUSH_ID: '2' });
    const host = await listeningUser('host', PUSH_A);
    const second = await relayPhone(host.user.token, PUSH_A).listen();
    const third = await relayPhone(host.user.token, PUSH_A).listen();
    await expect(host.phone.closed).resolves.toEqual({
      code: PUSH_CLOSE_CODES.REPLACED,
      reason: 'a newer socket of this push id took over',
    });
    const member = await loginPhone(app, 'member', PUSH_B);
    await nexusOf(host.user, member);
    await vi.waitFor(() => expect(third.commands).toHaveLength(1), PATIENCE);
    expect(second.commands).toEqual(third.commands);
  });
});

describe('keeping sockets alive', () => {
  it('closes a socket that never says hello', async () => {
    await start({}, { helloTimeoutMs: 100 });
    const phone = relayPhone('t', PUSH_A);
    await phone.connect({ firstFrame: false });
    await expect(phone.closed).resolves.toEqual({ code: PUSH_CLOSE_CODES.HELLO_TIMEOUT, reason: 'hello expected' });
  });

  it('drops a socket that stops answering pings, also after every other socket has closed', async () => {
    await start({}, { pingIntervalMs: 50 });
    const answering = await listeningUser('answering', PUSH_A);
    const mute = relayPhone(answering.user.token, PUSH_B);
    // With `autoPong` off the client leaves pings unanswered, as a vanished phone would.
    await mute.connect({ autoPong: false });
    // With the only answering socket gone, the mute one is dropped only if pinging goes on without
    // it.
    await answering.phone.close();

    // 1006 is never sent: the client reports it when the connection ends without a close frame.
    await expect(mute.closed).resolves.toMatchObject({ code: 1006 });
    await vi.waitFor(() => expect(app.pushRelay.openSockets()).toBe(0), PATIENCE);
  });

  it('keeps a socket that answers its pings', async () => {
    await start({}, { pingIntervalMs: 30 });
    const { phone } = await listeningUser('answering', PUSH_A);
    // a mute socket goes by its second ping: five answered pings outlive that
    let pings = 0;
    phone.socket?.on('ping', () => pings++);
    await vi.waitFor(() => expect(pings).toBeGreaterThanOrEqual(5), PATIENCE);
    expect(phone.socket?.readyState).toBe(WebSocket.OPEN);
  });
});
