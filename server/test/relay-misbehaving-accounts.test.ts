/*
 * Checks that a client sending wrong, excessive or unauthorised input can't make the relay forget
 * too much, work without bound or keep sockets it has lost the right to. The tests spy on the
 * replay store's acknowledge, since that call is what makes commands go away, and compare its
 * calls with the frames a phone sent. Phones first receive a known number of commands, so the
 * valid range of cursors is known. The acknowledgement tests and the basic token test run on the
 * memory backend and, where a test Redis is configured, on Redis too.
 */
import { type CommandMessage, PUSH_CLOSE_CODES } from '@velmora/protocol';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { hashToken } from '../src/auth/tokens.js';
import { type LoopbackRelay, memoryRelay, RECIPIENT, redisRelay, TOKEN } from './loopback-relay.js';
import type { RelayPhone } from './relay-phone.js';
import { freshRedisPrefix, runsWith } from './test-services.js';

const say = (data: string): CommandMessage => ({ command_type: 'user_message', data });
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 20 });
const running: LoopbackRelay[] = [];
afterEach(async () => {
  // Restored before the relays close, so that closing runs against the real methods.
  vi.restoreAllMocks();
  await Promise.all(running.splice(0).map((relay) => relay.close()));
});

async function started(relay: Promise<LoopbackRelay>): Promise<LoopbackRelay> {
  const ready = await relay;
  running.push(ready);
  return ready;
}

/**
 * The relays are built by functions, so a skipped Redis suite opens no connection.
 */
const backends = [
  { backend: 'memory', relay: () => started(memoryRelay()), runs: true },
  { backend: 'Redis', relay: () => started(redisRelay(freshRedisPrefix())), runs: runsWith('TEST_REDIS_URL') },
];

/** A phone that holds `count` commands. */
async function holding(relay: LoopbackRelay, count: number): Promise<RelayPhone> {
  // Waiting for the commands to arrive matters: a cursor is valid up to what was sent to this
  // socket, here 1 to count.
  const phone = await relay.phone().listen();
  for (let i = 1; i <= count; i++) await relay.relay.deliver([RECIPIENT], say(`command ${i}`));
  await waitFor(() => expect(phone.commands).toHaveLength(count));
  return phone;
}

/**
 * Both parameters are unknown so that wrong types, such as the string '3', can be sent.
 */
const ack = (stream: unknown, seq: unknown) => JSON.stringify({ ack: { stream, seq } });

describe.each(backends)('acknowledgements on $backend', ({ relay: startRelay, runs }) => {
  it.runIf(runs)(
    'ignores cursors of another stream, of nothing new, beyond what was sent or out of range',
    async () => {
      const relay = await startRelay();
      const phone = await holding(relay, 3);
      const stream = phone.cursor.ack()?.ack.stream;
      const forgotten = vi.spyOn(relay.replay, 'acknowledge');

      // The phone holds 1 to 3. So 4 and the largest safe integer lie beyond what was sent, 0 and
      // -1 bring nothing new, and 2.5 and '3' are not whole numbers; the others name a foreign
      // stream or are not JSON.
      phone.send(
        ack(stream, 4),
        ack(stream, Number.MAX_SAFE_INTEGER),
        '{"ack":{"stream":"s","seq":1e308}}',
        ack(stream, -1),
        ack(stream, 0),
        ack(stream, 2.5),
        ack('another-stream', 3),
        ack(stream, '3'),
        'not json',
      );
      await phone.read();
      expect(forgotten).not.toHaveBeenCalled();

      // The first 3 is news; the second 3 and the 2 are not, so the store is called once.
      phone.send(ack(stream, 3), ack(stream, 3), ack(stream, 2));
      await phone.read();
      await waitFor(() => expect(relay.relay.outstandingAcknowledgements()).toBe(0));
      expect(forgotten.mock.calls).toEqual([[expect.any(String), { stream, seq: 3 }]]);
    },
  );

  it.runIf(runs)('keeps one acknowledgement under way per push id and drops a flood beyond the rate', async () => {
    const relay = await startRelay();
    const phone = await holding(relay, 100);
    const stream = phone.cursor.ack()?.ack.stream;
    // The placeholder satisfies the compiler; the promise executor below runs at once and replaces
    // it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed, so the mock can still reach the real method instead of
    // calling itself.
    const forget = relay.replay.acknowledge.bind(relay.replay);
    let underWay = 0;
    let mostUnderWay = 0;
    const forgotten = vi.spyOn(relay.replay, 'acknowledge').mockImplementation(async (listener, cursor) => {
      mostUnderWay = Math.max(mostUnderWay, ++underWay);
      // Blocks the first call until release. The promise stays resolved afterwards, so the second
      // call passes straight through.
      await held;
      await forget(listener, cursor);
      underWay--;
    });

    // Ten rounds of every cursor a phone could rightly send, as fast as the socket takes them.
    for (let round = 0; round < 10; round++) {
      phone.send(...Array.from({ length: 100 }, (_, i) => ack(stream, i + 1)));
    }
    await phone.read();
    // The first is under way; everything after it waits as one.
    expect(relay.relay.outstandingAcknowledgements()).toBe(2);
    // Frames that came in meanwhile have been merged into the waiting one, not started beside it.
    expect(forgotten).toHaveBeenCalledTimes(1);

    release();
    await waitFor(() => expect(relay.relay.outstandingAcknowledgements()).toBe(0));
    expect(mostUnderWay).toBe(1);
    expect(forgotten).toHaveBeenCalledTimes(2);
    // The second call carries the newest cursor taken. Had no frame been dropped, the first round
    // alone would have brought it to 100.
    const [, last] = forgotten.mock.calls[1] as [string, { seq: number }];
    // The rate bound took a burst of the thousand frames, not all of them.
    expect(last.seq).toBeGreaterThan(1);
    expect(last.seq).toBeLessThan(100);
  });

  it.runIf(runs)('takes from generated frames only cursors this socket holds, one at a time', async () => {
    const relay = await startRelay();
    const phone = await holding(relay, 5);
    const stream = phone.cursor.ack()?.ack.stream as string;
    const forgotten = vi.spyOn(relay.replay, 'acknowledge');
    // Mixes plausible cursors with negatives, fractions, numbers too big to be exact and wrong
    // types. NaN and the infinities, which fc.double can produce, become null in JSON.
    const seq = fc.oneof(fc.integer({ min: -10, max: 10 }), fc.double(), fc.constantFrom(2 ** 53, 1e308, '3', null));
    const frame = fc.oneof(
      fc
        .record({ ack: fc.record({ stream: fc.oneof(fc.constant(stream), fc.string()), seq }) })
        .map((f) => JSON.stringify(f)),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.string(),
    );
    // Lives outside the property because the runs share one phone and one stream: once 5 has been
    // acknowledged, later runs must cause no further call.
    let held = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { maxLength: 30 }), async (frames) => {
        phone.send(...frames);
        await phone.read();
        await waitFor(() => expect(relay.relay.outstandingAcknowledgements()).toBe(0));
        for (const [, cursor] of forgotten.mock.calls) {
          expect(cursor.stream).toBe(stream);
          expect(cursor.seq).toBeGreaterThan(held);
          expect(cursor.seq).toBeLessThanOrEqual(5);
          held = cursor.seq;
        }
        // Without this the next run would check old cursors against the raised held and fail.
        forgotten.mockClear();
      }),
      { numRuns: 50 },
    );
  });
});

describe('an account making up push ids', () => {
  const pushId = (n: number) => `made-up-push-id-number-${n}`;

  it('keeps the newest push ids of the account and closes the sockets of the oldest beyond the cap', async () => {
    const relay = await started(memoryRelay());
    const phones: RelayPhone[] = [];
    // Connected one after another, so that their age is certain: ids 1 and 2 are the oldest.
    for (let n = 1; n <= 6; n++) phones.push(await relay.phone(pushId(n)).listen());

    for (const phone of phones.slice(0, 2)) {
      expect(await phone.closed).toMatchObject({ code: PUSH_CLOSE_CODES.REPLACED });
    }
    const reached = await relay.relay.deliver(
      [3, 4, 5, 6].map((n) => ({ userId: RECIPIENT.userId, pushId: pushId(n) })),
      say('still here'),
    );
    // Six ids less the two closed leaves four, and each must still be reachable.
    expect(reached).toEqual([true, true, true, true]);
    await waitFor(() => expect(relay.relay.openSockets()).toBe(4));

    // A push id given up for good frees its place: the one that returns takes it without closing any.
    await phones[5]?.close();
    await waitFor(() => expect(relay.relay.openSockets()).toBe(3));
    const back = await relay.phone(pushId(1)).listen();
    expect(relay.relay.openSockets()).toBe(4);
    // The slice holds ids 3 to 5. With id 6 gone, three sockets plus the returning id 1 make four,
    // so nobody had to be replaced.
    for (const phone of [...phones.slice(2, 5), back]) expect(phone.socket?.readyState).toBe(WebSocket.OPEN);
  });
});

describe.each(backends)('a retired token on $backend', ({ backend, relay: startRelay, runs }) => {
  it.runIf(runs)('closes the sockets it opened, with "unauthorized"', async () => {
    const relay = await startRelay();
    const phone = await relay.phone().listen();
    await relay.relay.retireToken(TOKEN);
    expect(await phone.closed).toMatchObject({ code: PUSH_CLOSE_CODES.UNAUTHORIZED });
  });

  it.runIf(runs && backend === 'Redis')('closes its sockets on every instance and tells each of it', async () => {
    const prefix = freshRedisPrefix();
    const retiring = await started(redisRelay(prefix));
    const other = await started(redisRelay(prefix));
    const told = vi.fn();
    other.relay.whenTokenRetiredElsewhere(told);
    const phone = await other.phone().listen();
    // A prefix of its own makes this relay a separate deployment, though it uses the same Redis
    // server and the same token.
    const elsewhere = await started(redisRelay(freshRedisPrefix()));
    const unrelated = await elsewhere.phone().listen();

    await retiring.relay.retireToken(TOKEN);
    expect(await phone.closed).toMatchObject({ code: PUSH_CLOSE_CODES.UNAUTHORIZED });
    // The other instance is told the token's hash, not the token itself.
    expect(told).toHaveBeenCalledWith(hashToken(TOKEN));
    // Another deployment on the same Redis hears nothing of it.
    await unrelated.read();
    expect(unrelated.socket?.readyState).toBe(WebSocket.OPEN);
  });
});
