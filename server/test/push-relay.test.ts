import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, type ClientOptions } from 'ws';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import commandRelay from '../src/push/command-relay-plugin.js';
import type { RelaySocketRegistryOptions } from '../src/push/relay-socket-registry.js';

const PHONE_A = 'phoneAphoneAphoneAphoneA';
const PHONE_B = 'phoneB-phoneB_phoneB-phoneB';

interface Phone {
  socket: WebSocket;
  frames: unknown[];
  closed: Promise<{ code: number; reason: string }>;
}

let dataDir: string;
let app: FastifyInstance;
let relayUrl: string;

async function start(server: FastifyInstance): Promise<void> {
  app = server;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  relayUrl = `ws://127.0.0.1:${address.port}/push`;
}

/** Opens a relay socket; sends `firstFrame` as soon as it is open. */
async function connect(firstFrame: string | Buffer | undefined, options: ClientOptions = {}): Promise<Phone> {
  const socket = new WebSocket(relayUrl, options);
  const frames: unknown[] = [];
  socket.on('message', (frame) => frames.push(JSON.parse(frame.toString())));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  if (firstFrame !== undefined) socket.send(firstFrame);
  return { socket, frames, closed };
}

async function connectPhone(pushId: string, options: ClientOptions = {}): Promise<Phone> {
  const before = app.pushRelay.socketCount(pushId);
  const phone = await connect(JSON.stringify({ push_id: pushId }), options);
  await vi.waitFor(() => expect(app.pushRelay.socketCount(pushId)).toBe(before + 1));
  return phone;
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-push-'));
});

afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the relay of the real server', () => {
  beforeEach(async () => start(await buildApp(loadConfig({ DATA_DIR: dataDir }))));

  it('delivers a command to every socket of the addressed push id and to no other', async () => {
    const [first, second, other] = [
      await connectPhone(PHONE_A),
      await connectPhone(PHONE_A),
      await connectPhone(PHONE_B),
    ];
    const forA = { command_type: 'start_camera', data: null };
    const forB = { command_type: 'user_message', data: 'hello B' };

    await app.commands.send([PHONE_A], forA);
    await app.commands.send([PHONE_B], forB);

    await vi.waitFor(() => expect(other.frames).toEqual([forB]));
    expect(first.frames).toEqual([forA]);
    expect(second.frames).toEqual([forA]);
  });

  it('stops delivering to a socket once it has closed, and keeps the others of that push id', async () => {
    const [leaving, staying] = [await connectPhone(PHONE_A), await connectPhone(PHONE_A)];
    leaving.socket.close();
    await vi.waitFor(() => expect(app.pushRelay.socketCount(PHONE_A)).toBe(1));

    await app.commands.send([PHONE_A], { command_type: 'camera_cancel', data: null });

    await vi.waitFor(() => expect(staying.frames).toEqual([{ command_type: 'camera_cancel', data: null }]));
    expect(leaving.frames).toEqual([]);
  });

  const notAHello = 'first frame must be {"push_id":"<id>"}';
  const badPushId = 'push_id must be 22 to 128 letters, digits, "-" or "_"';
  it.each([
    ['text that is not JSON', 'hello', notAHello],
    ['a JSON array', JSON.stringify([PHONE_A]), notAHello],
    ['another key', JSON.stringify({ pushId: PHONE_A }), notAHello],
    ['a push id that is not text', JSON.stringify({ push_id: 123456789 }), notAHello],
    ['a binary frame', Buffer.from(JSON.stringify({ push_id: PHONE_A })), notAHello],
    ['a push id of 21 characters', JSON.stringify({ push_id: 'a'.repeat(21) }), badPushId],
    ['a push id with a slash', JSON.stringify({ push_id: 'abcdefghijk/lmnopqrstuvwxyz' }), badPushId],
    ['a push id with a space', JSON.stringify({ push_id: 'abcdefghijk lmnopqrstuvwxyz' }), badPushId],
  ])('closes a socket whose first frame is %s', async (_case, firstFrame, reason) => {
    const phone = await connect(firstFrame);
    await expect(phone.closed).resolves.toEqual({ code: 4400, reason });
  });

  it('closes a socket that sends a frame over the size cap', async () => {
    const phone = await connect(JSON.stringify({ push_id: 'a'.repeat(22), padding: 'x'.repeat(2000) }));
    await expect(phone.closed).resolves.toMatchObject({ code: 1009 });
    expect(app.pushRelay.socketCount('a'.repeat(22))).toBe(0);
  });

  it('closes every socket with "going away" on shutdown, registered or not', async () => {
    const registered = await connectPhone(PHONE_A);
    const silent = await connect(undefined);

    await app.close();

    const goingAway = { code: 1001, reason: 'server shutting down' };
    await expect(registered.closed).resolves.toEqual(goingAway);
    await expect(silent.closed).resolves.toEqual(goingAway);
  });
});

describe('keeping sockets alive', () => {
  async function startRelay(relay: RelaySocketRegistryOptions): Promise<void> {
    const server = Fastify();
    await server.register(commandRelay, { config: loadConfig({ DATA_DIR: dataDir }), relay });
    await start(server);
  }

  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    await startRelay({ pingIntervalMs: 50 });
    const answering = await connectPhone(PHONE_A);
    const mute = await connectPhone(PHONE_B, { autoPong: false });

    await expect(mute.closed).resolves.toMatchObject({ code: 1006 });
    await vi.waitFor(() => expect(app.pushRelay.socketCount(PHONE_B)).toBe(0));
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    expect(app.pushRelay.socketCount(PHONE_A)).toBe(1);
  });

  it('closes a socket that never sends its push id', async () => {
    await startRelay({ helloTimeoutMs: 100 });
    const phone = await connect(undefined);
    await expect(phone.closed).resolves.toEqual({ code: 4408, reason: 'push_id expected' });
  });
});
