import { randomBytes } from 'node:crypto';
import { type CommandMessage, PUSH_CLOSE_CODES } from '@velmora/protocol';
import { Redis, type RedisOptions } from 'ioredis';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { listenerOf } from '../src/push/command-relay.js';
import { type LoopbackRelay, RECIPIENT, redisRelay } from './loopback-relay.js';
import type { RelayPhone } from './relay-phone.js';
import { freshRedisPrefix, runsWith, testRedisUrl } from './test-services.js';
import { PATIENCE } from './patience.js';

const say = (data: string): CommandMessage => ({ command_type: 'user_message', data });
const heard = (phone: RelayPhone) => phone.commands.map((command) => command.data);

describe.runIf(runsWith('TEST_REDIS_URL'))('relay instances sharing Redis', () => {
  const admin = new Redis(testRedisUrl ?? '');
  const running: LoopbackRelay[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((relay) => relay.close()));
  });
  afterAll(() => admin.disconnect());

  async function instances(prefix: string, ...options: RedisOptions[]): Promise<LoopbackRelay[]> {
    const started = [];
    for (const option of options) started.push(await redisRelay(prefix, option));
    running.push(...started);
    return started;
  }

  async function deliver(relay: LoopbackRelay, ...texts: string[]): Promise<boolean[]> {
    const reached = [];
    for (const text of texts) reached.push(...(await relay.relay.deliver([RECIPIENT], say(text))));
    return reached;
  }

  it('closes its sockets with "try again later" when its subscriber comes back, and the phones get the gap on resuming', async () => {
    // The subscriber of the phone's instance signs in as a user of its own, so that it alone is killed.
    const user = `relay-test-${randomBytes(6).toString('hex')}`;
    const password = randomBytes(12).toString('hex');
    await admin.call('ACL', 'SETUSER', user, 'on', `>${password}`, '~*', '&*', '+@all');
    try {
      const [numbering, phones] = (await instances(
        freshRedisPrefix(),
        {},
        // Back a moment after the drop: the gap below is numbered while it is away.
        { username: user, password, retryStrategy: () => 300 },
      )) as [LoopbackRelay, LoopbackRelay];
      const phone = await phones.phone().listen();
      await deliver(numbering, 'before');
      await vi.waitFor(() => expect(heard(phone)).toEqual(['before']), PATIENCE);

      expect(await admin.call('CLIENT', 'KILL', 'USER', user, 'TYPE', 'pubsub')).toBe(1);
      // Nobody heard these: the phone's instance was not subscribed.
      expect(await deliver(numbering, 'gap 1', 'gap 2')).toEqual([false, false]);

      expect(await phone.closed).toMatchObject({ code: PUSH_CLOSE_CODES.TRY_AGAIN_LATER });
      await phone.listen();
      await deliver(numbering, 'after');
      await vi.waitFor(() => expect(heard(phone)).toEqual(['before', 'gap 1', 'gap 2', 'after']), PATIENCE);
      expect(phone.repeats).toBe(0);
    } finally {
      await admin.call('ACL', 'DELUSER', user);
    }
  });

  it('keeps what one instance’s socket acknowledged while a socket of the push id on another is behind', async () => {
    const [acknowledging, other] = (await instances(freshRedisPrefix(), {}, {})) as [LoopbackRelay, LoopbackRelay];
    const quick = await acknowledging.phone().listen();
    const slow = await other.phone().listen();
    // Behind, yet still there: it takes its frames in without hearing them, and answers its pings
    // (a socket that stopped reading would be dropped by them on a slow machine, and count no more).
    slow.socket?.removeAllListeners('message');
    await deliver(acknowledging, 'one', 'two');
    await vi.waitFor(() => expect(heard(quick)).toEqual(['one', 'two']), PATIENCE);

    const acknowledged = vi.spyOn(acknowledging.replay, 'acknowledge');
    quick.acknowledge();
    await vi.waitFor(() => expect(acknowledged).toHaveResolved(), PATIENCE);
    // The slow socket read none of them; lost, it resumes from where it started.
    await slow.vanish();
    await slow.listen();

    await vi.waitFor(() => expect(heard(slow)).toEqual(['one', 'two']), PATIENCE);
  });

  it('forgets what was acknowledged while no other instance has a socket of the push id', async () => {
    const prefix = freshRedisPrefix();
    const [acknowledging] = (await instances(prefix, {}, {})) as [LoopbackRelay];
    const phone = await acknowledging.phone().listen();
    await deliver(acknowledging, 'one', 'two');
    await vi.waitFor(() => expect(heard(phone)).toEqual(['one', 'two']), PATIENCE);

    phone.acknowledge();

    const kept = `${prefix}relay:log:${listenerOf(RECIPIENT)}`;
    await vi.waitFor(async () => expect(await admin.zcard(kept)).toBe(0), PATIENCE);
  });
});
