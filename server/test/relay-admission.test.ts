import type { CommandMessage } from '@velmora/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplayEntry } from '../src/push/replay-buffer.js';
import { type LoopbackRelay, RECIPIENT, memoryRelay, redisRelay } from './loopback-relay.js';
import type { RelayPhone } from './relay-phone.js';
import { freshRedisPrefix, runsWith } from './test-services.js';
import { PATIENCE } from './patience.js';

const say = (data: string): CommandMessage => ({ command_type: 'user_message', data });
const heard = (phone: RelayPhone) => phone.commands.map((command) => command.data);

const running: LoopbackRelay[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((relay) => relay.close()));
});

/** The instance a phone connects to, and how a command reaches it there in the case at hand. */
interface Rig {
  relay: LoopbackRelay;
  /** Numbers a command for the phone; resolves once its instance has it, as far as the case lets it. */
  send(text: string): Promise<void>;
  /** Called once the phone's socket is let in. */
  letIn?(): void;
}

/** Two instances sharing Redis under a fresh prefix: commands are numbered on the first, the phone is on the second. */
async function twoInstances(): Promise<[LoopbackRelay, Awaited<ReturnType<typeof redisRelay>>]> {
  const prefix = freshRedisPrefix();
  const pair = [await redisRelay(prefix), await redisRelay(prefix)] as const;
  running.push(...pair);
  return [...pair];
}

const sendVia = (relay: LoopbackRelay) => async (text: string) => {
  await relay.relay.deliver([RECIPIENT], say(text));
};

const inMemory: [string, () => Promise<Rig>][] = [
  [
    'in memory',
    async () => {
      const relay = await memoryRelay();
      running.push(relay);
      return { relay, send: sendVia(relay) };
    },
  ],
];

const inRedis: [string, () => Promise<Rig>][] = [
  [
    'in Redis, numbered on another instance',
    async () => {
      const [first, second] = await twoInstances();
      const copies: (() => void)[] = [];
      second.streams.onRemoteCommand((listener, entry) => {
        second.relay.deliverFromElsewhere(listener, entry);
        copies.shift()?.();
      });
      // The published copy is heard before the phone's instance reads the stream.
      const send = async (text: string) => {
        const copy = new Promise<void>((resolve) => copies.push(resolve));
        await first.relay.deliver([RECIPIENT], say(text));
        await copy;
      };
      return { relay: second, send };
    },
  ],
  [
    'in Redis, the published copy arriving after the start',
    async () => {
      const [first, second] = await twoInstances();
      let held: [string, ReplayEntry][] | undefined = [];
      second.streams.onRemoteCommand((listener, entry) => {
        if (held) held.push([listener, entry]);
        else second.relay.deliverFromElsewhere(listener, entry);
      });
      const letIn = () => {
        for (const [listener, entry] of held ?? []) second.relay.deliverFromElsewhere(listener, entry);
        held = undefined;
      };
      return { relay: second, send: sendVia(first), letIn };
    },
  ],
  [
    'in Redis, numbered on the same instance',
    async () => {
      const [, second] = await twoInstances();
      return { relay: second, send: sendVia(second) };
    },
  ],
];

describe('a phone starting afresh', () => {
  it.each([...inMemory, ...(runsWith('TEST_REDIS_URL') ? inRedis : [])])(
    '%s: gets a command numbered once its socket is registered, before its stream is read',
    async (_, rig) => {
      const { relay, send, letIn } = await rig();
      let between = false;
      // Whenever the relay reads the phone's stream once the socket counts as listening.
      const resume = relay.replay.resume.bind(relay.replay);
      vi.spyOn(relay.replay, 'resume').mockImplementation(async (listener, cursor) => {
        if (!between && relay.relay.socketCount(RECIPIENT) > 0) {
          between = true;
          await send('between');
        }
        return resume(listener, cursor);
      });

      const phone = await relay.phone().listen();
      letIn?.();
      await send('after');

      await vi.waitFor(() => expect(heard(phone)).toEqual(['between', 'after']), PATIENCE);
      expect(between).toBe(true);
    },
  );
});
