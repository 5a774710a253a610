/*
 * Drives RelayListeners directly over real WebSocket pairs on loopback, without the app or a
 * replay store. A test registers the server's end of a pair with add, which leaves it waiting, and
 * start then hands it the replay and lets live commands through. The frames that arrive at the
 * client end show what was sent and in what order. The acknowledgement test looks at return values
 * instead, because they tell the caller how far the stream may be forgotten.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { RelayListeners } from '../src/push/relay-listeners.js';
import type { ReplayEntry } from '../src/push/replay-buffer.js';
import { PATIENCE } from './patience.js';

const STREAM = 'stream-of-a';
/**
 * Has just warn, so a call to another log method would throw and fail the test.
 */
const quiet = { warn: () => undefined } as unknown as FastifyBaseLogger;

let server: WebSocketServer;
const clients: WebSocket[] = [];

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
});
afterEach(() => clients.splice(0).forEach((client) => client.terminate()));
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** A relay socket on loopback: the server's end of it, and the frames its phone received. */
async function connected(): Promise<{ socket: WebSocket; received: unknown[] }> {
  // Waiting for the connection starts before the client dials, so the event can't be missed. Calls
  // must run one after another: two at once would both resolve with the first socket accepted.
  const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  clients.push(client);
  const received: unknown[] = [];
  client.on('message', (data) => received.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
  return { socket: await accepted, received };
}

const command = (seq: number): ReplayEntry => ({
  seq,
  frame: Buffer.from(
    JSON.stringify({ stream: STREAM, seq, command: { command_type: 'user_message', data: `${seq}` } }),
  ),
});

const listeners = () =>
  new RelayListeners({ socketsPerListener: 3, sendBufferBytes: 1 << 20, slowCloseGraceMs: 1000 }, quiet);

describe("a socket's live commands while its replay is read", () => {
  it.each([
    ['some are in the replay too', { heldSeq: 2, replayed: [3, 4], live: [3, 4, 5] }, [3, 4, 5]],
    ['the phone holds them already', { heldSeq: 4, replayed: [], live: [3, 4, 5] }, [5]],
    ['they all follow the replay', { heldSeq: 1, replayed: [2], live: [3, 4] }, [2, 3, 4]],
    ['none came', { heldSeq: 2, replayed: [3], live: [] }, [3]],
  ])('are sent after it once each, none lost, when %s', async (_case, { heldSeq, replayed, live }, expected) => {
    const relay = listeners();
    const { socket, received } = await connected();
    const entry = relay.add(socket, 'a');
    // These arrive between add and start, while the replay is still being read, so they have to be
    // held back. In the first case 3 and 4 are both replayed and live, and must come out once; in
    // the second the phone holds up to 4, so just 5 is left.
    for (const seq of live) relay.deliver('a', command(seq));
    relay.start(entry, { stream: STREAM, heldSeq, entries: replayed.map(command) });
    // one more, sent live after the start, marks the end of what the phone gets
    relay.deliver('a', command(99));

    await vi.waitFor(() => expect(received.at(-1)).toMatchObject({ seq: 99 }), PATIENCE);
    // The ready frame has no seq, hence the fallback; it has to come before any command.
    expect(received.map((frame) => (frame as { seq?: number }).seq ?? 'ready')).toEqual(['ready', ...expected, 99]);
  });
});

describe('acknowledgements', () => {
  it("take only the socket's own stream, and answer what every socket of the listener holds", async () => {
    const relay = listeners();
    const [first, second] = [relay.add((await connected()).socket, 'a'), relay.add((await connected()).socket, 'a')];
    relay.start(first, { stream: STREAM, heldSeq: 0, entries: [1, 2, 3].map(command) });
    relay.start(second, { stream: STREAM, heldSeq: 0, entries: [1, 2, 3].map(command) });

    expect(relay.acknowledge(first, { stream: 'another-stream', seq: 3 })).toBeUndefined();
    // The answer is the lowest position among the listener's sockets: the second still stands at
    // 0, so nothing may be forgotten yet. The next two calls give min(1, 2) = 1 and min(3, 2) = 2.
    expect(relay.acknowledge(first, { stream: STREAM, seq: 1 })).toEqual({ stream: STREAM, seq: 0 });
    expect(relay.acknowledge(second, { stream: STREAM, seq: 2 })).toEqual({ stream: STREAM, seq: 1 });
    expect(relay.acknowledge(first, { stream: STREAM, seq: 3 })).toEqual({ stream: STREAM, seq: 2 });
    // Seq 9 of a foreign stream must not move the second socket from 2.
    expect(relay.acknowledge(second, { stream: 'another-stream', seq: 9 })).toBeUndefined();
    expect(relay.acknowledge(second, { stream: STREAM, seq: 3 })).toEqual({ stream: STREAM, seq: 3 });
  });
});
