import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PUSH_RELAY_PATH } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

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
  socket.on('ping', () => pings.push(performance.now()));
  const closedAt = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, pings, closedAt };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pinging the relay’s sockets', () => {
  it('spreads the pings of many sockets over the interval instead of one tick', async () => {
    const opened = await Promise.all(Array.from({ length: 50 }, () => relaySocket()));
    await sleep(INTERVAL_MS * 1.5);

    const firstPings = opened.map(({ pings }) => pings[0]);
    expect(firstPings.every((at) => at !== undefined)).toBe(true);
    const instants = firstPings as number[];
    expect(Math.max(...instants) - Math.min(...instants)).toBeGreaterThan(INTERVAL_MS / 2);
  });

  it('drops a mute socket within two intervals, whichever slice it is in, and keeps those that answer', async () => {
    const before = await Promise.all(Array.from({ length: 20 }, () => relaySocket()));
    const openedAt = performance.now();
    const mute = await relaySocket(false);
    const after = await Promise.all(Array.from({ length: 20 }, () => relaySocket()));

    expect((await mute.closedAt) - openedAt).toBeLessThan(2 * INTERVAL_MS + 100);
    await sleep(INTERVAL_MS);
    const answering = [...before, ...after];
    expect(answering.filter(({ socket }) => socket.readyState !== WebSocket.OPEN)).toEqual([]);
    expect(answering.every(({ pings }) => pings.length >= 2)).toBe(true);
    expect(app.pushRelay.openSockets()).toBe(answering.length);
  });
});
