/*
 * Tests how the relay pings its sockets, first through the whole app with real sockets and real
 * time, then on RelayPinger alone with fake timers. The app tests show that pings are spread over
 * the interval and that a socket which leaves a ping unanswered is dropped at its next turn. The
 * last test shows that a removed socket is left alone, neither pinged nor terminated, while the
 * others go on. The real sockets are kept in a shared list that is emptied after each test, before
 * the app closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PUSH_RELAY_PATH } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { RelayPinger } from '../src/push/relay-pinger.js';
import { PATIENCE } from './patience.js';

/**
 * Short enough for several rounds in a test, long enough for the spread of pings to be measured.
 */
const INTERVAL_MS = 300;

let dataDir: string;
let app: FastifyInstance;
let pushUrl: URL;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-pinger-'));
  const config = loadConfig({ DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-web') });
  // Sockets that never say hello are pinged like every other; they just must not time out here.
  app = await buildApp(config, { relay: { pingIntervalMs: INTERVAL_MS, helloTimeoutMs: 60_000 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node returns a string for a pipe and null when not listening, so this also narrows the type
  // for the port below.
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  pushUrl = new URL(PUSH_RELAY_PATH, `http://127.0.0.1:${address.port}`);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** An open relay socket that answers pings unless told not to, with the instants its pings arrived. */
async function relaySocket(
  autoPong = true,
): Promise<{ socket: WebSocket; pings: number[]; closedAt: Promise<number> }> {
  const socket = new WebSocket(pushUrl, { autoPong });
  sockets.push(socket);
  const pings: number[] = [];
  // Attached before the socket opens, so that the first ping is counted.
  socket.on('ping', () => pings.push(performance.now()));
  const closedAt = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, pings, closedAt };
}

describe('pinging the relay’s sockets', () => {
  it('spreads the pings of many sockets over the interval instead of one tick', async () => {
    const opened = await Promise.all(Array.from({ length: 50 }, () => relaySocket()));
    // The first instants can be compared once no socket is left without a ping.
    await vi.waitFor(() => expect(opened.filter(({ pings }) => pings.length === 0)).toEqual([]), PATIENCE);

    const instants = opened.map(({ pings }) => pings[0] as number);
    // Pings sent in one tick would arrive close together; here the first and last must be more
    // than 150 ms apart.
    expect(Math.max(...instants) - Math.min(...instants)).toBeGreaterThan(INTERVAL_MS / 2);
  });

  it('drops a mute socket within two intervals, whichever slice it is in, and keeps those that answer', async () => {
    // Twenty sockets join before the mute one and twenty after it, so it has neighbours on both
    // sides in the order of joining.
    const before = await Promise.all(Array.from({ length: 20 }, () => relaySocket()));
    const mute = await relaySocket(false);
    const after = await Promise.all(Array.from({ length: 20 }, () => relaySocket()));
    const answering = [...before, ...after];

    // Counted in pings, not in time, which a busy machine stretches: the mute socket goes at its
    // second turn, having had one ping, while every answering socket outlives three.
    await mute.closedAt;
    // One ping goes out at the first turn; at the second the missing answer ends the socket
    // instead of bringing another ping.
    expect(mute.pings.length).toBe(1);
    await vi.waitFor(() => expect(answering.filter(({ pings }) => pings.length < 3)).toEqual([]), PATIENCE);
    expect(answering.filter(({ socket }) => socket.readyState !== WebSocket.OPEN)).toEqual([]);
    // The relay's own count must be 40: the mute socket has to leave its books, not just lose its
    // connection.
    expect(app.pushRelay.openSockets()).toBe(answering.length);
  });
});

/** A socket that counts its pings. */
class CountedSocket {
  pings = 0;
  terminated = false;

  constructor(readonly name: string) {}

  ping(): void {
    this.pings++;
  }

  /**
   * Just records the call, so a wrongly ended socket shows up in the final comparison.
   */
  terminate(): void {
    this.terminated = true;
  }
}

describe('the pinger', () => {
  afterEach(() => vi.useRealTimers());

  it('stops pinging a socket once it is removed, while it pings the others on', () => {
    // Must come before the pinger is built, so that the timers it sets are fake ones.
    vi.useFakeTimers();
    const [gone, kept, other] = ['gone', 'kept', 'other'].map((name) => new CountedSocket(name)) as [
      CountedSocket,
      CountedSocket,
      CountedSocket,
    ];
    const pinger = new RelayPinger<CountedSocket>(INTERVAL_MS);
    for (const socket of [gone, kept, other]) pinger.add(socket);
    // Leaves out gone, which therefore still owes an answer when it is removed.
    const answer = () => [kept, other].forEach((socket) => pinger.answered(socket));
    vi.advanceTimersByTime(INTERVAL_MS);
    answer();
    // Had it stayed, the next turn would have terminated it for its silence; terminated: false
    // below shows that the removal took effect.
    pinger.remove(gone);

    for (let turn = 0; turn < 3; turn++) {
      vi.advanceTimersByTime(INTERVAL_MS);
      answer();
    }
    // The first interval gives one ping to each. The three turns after the removal bring kept and
    // other to 1 + 3 = 4, while gone stays at 1.
    expect([gone, kept, other].map(({ name, pings, terminated }) => ({ name, pings, terminated }))).toEqual([
      { name: 'gone', pings: 1, terminated: false },
      { name: 'kept', pings: 4, terminated: false },
      { name: 'other', pings: 4, terminated: false },
    ]);
    pinger.stop();
  });
});
