import type { CommandMessage } from '@velmora/protocol';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryReplayBuffer, type ReplayLimits } from '../src/push/memory-replay-buffer.js';
import { RedisCommandStreams } from '../src/push/redis-command-streams.js';
import type { ReplayBuffer } from '../src/push/replay-buffer.js';
import { freshRedisPrefix, runsWith, testRedisUrl } from './test-services.js';

const silent = { debug: () => undefined, error: () => undefined } as never;
const redis = runsWith('TEST_REDIS_URL') ? new Redis(testRedisUrl ?? 'redis://127.0.0.1:1') : undefined;
afterAll(() => redis?.disconnect());

// The same rules, whether the commands are kept in this process or in the Redis all instances share.
type Maker = [string, (limits: ReplayLimits) => ReplayBuffer];
const inRedis: Maker[] = redis
  ? [['in Redis', (limits) => new RedisCommandStreams(redis, freshRedisPrefix(), limits, silent)]]
  : [];
const buffers: Maker[] = [['in memory', (limits) => new MemoryReplayBuffer(limits)], ...inRedis];
const LIMITS: ReplayLimits = { windowMs: 60_000, maxBytesPerListener: 100_000, maxBytes: 1_000_000 };
const message = (n: number): CommandMessage => ({ command_type: 'user_message', data: `text ${n}` });
const texts = (entries: { frame: Buffer }[]) =>
  entries.map((entry) => (JSON.parse(entry.frame.toString()) as { command: CommandMessage }).command.data);

describe.each(buffers)('the replay buffer %s', (_, create) => {
  it('numbers each listener\u2019s commands in one stream and replays what came after a cursor', async () => {
    const buffer = create(LIMITS);
    const [first] = await buffer.append(['1:phone'], message(1));
    await buffer.append(['2:other'], message(9));
    const [second] = await buffer.append(['1:phone'], message(2));
    const frame = JSON.parse(second.frame.toString()) as { stream: string; seq: number };
    expect([first.seq, second.seq, frame.seq]).toEqual([1, 2, 2]);
    expect(JSON.parse(first.frame.toString())).toEqual({ stream: frame.stream, seq: 1, command: message(1) });

    const fresh = await buffer.resume('1:phone', undefined);
    expect({ ...fresh, entries: texts(fresh.entries) }).toEqual({ stream: frame.stream, entries: [], heldSeq: 2 });
    expect(texts((await buffer.resume('1:phone', { stream: frame.stream, seq: 1 })).entries)).toEqual(['text 2']);
    expect(texts((await buffer.resume('1:phone', { stream: 'another', seq: 1 })).entries)).toEqual([
      'text 1',
      'text 2',
    ]);
    await buffer.acknowledge('1:phone', { stream: frame.stream, seq: 1 });
    expect(texts((await buffer.resume('1:phone', { stream: frame.stream, seq: 0 })).entries)).toEqual(['text 2']);
    await buffer.close();
  });

  it('numbers one command for several listeners in one step, each in its own stream', async () => {
    const buffer = create(LIMITS);
    await buffer.append(['1:phone'], message(1));
    const entries = await buffer.append(['1:phone', '2:other', '3:third'], message(2));
    const frames = entries.map((entry) => JSON.parse(entry.frame.toString()) as { stream: string; seq: number });
    expect(entries.map((entry) => entry.seq)).toEqual([2, 1, 1]);
    expect(frames.map((frame) => frame.seq)).toEqual([2, 1, 1]);
    // streams started in the same step are still told apart
    expect(new Set(frames.map((frame) => frame.stream)).size).toBe(3);
    for (const [index, listener] of ['1:phone', '2:other', '3:third'].entries()) {
      const start = await buffer.resume(listener, { stream: 'none', seq: 0 });
      expect({ stream: start.stream, held: start.heldSeq }).toEqual({
        stream: frames[index]?.stream,
        held: frames[index]?.seq,
      });
      expect(texts(start.entries).at(-1)).toBe('text 2');
    }
    expect(await buffer.append([], message(3))).toEqual([]);
    await buffer.close();
  });

  it('keeps within the bytes of a listener and the replay window, the oldest going first', async () => {
    const small = create({ ...LIMITS, maxBytesPerListener: 200 });
    for (let n = 1; n <= 6; n++) await small.append(['1:phone'], message(n));
    const kept = texts((await small.resume('1:phone', { stream: 'none', seq: 0 })).entries);
    expect(kept.length).toBeLessThan(6);
    expect(kept).toEqual(['text 1', 'text 2', 'text 3', 'text 4', 'text 5', 'text 6'].slice(-kept.length));

    const brief = create({ ...LIMITS, windowMs: 300 });
    await brief.append(['1:phone'], message(1));
    await new Promise((resolve) => setTimeout(resolve, 400));
    await brief.append(['1:phone'], message(2));
    expect(texts((await brief.resume('1:phone', { stream: 'none', seq: 0 })).entries)).toEqual(['text 2']);
    await Promise.all([small.close(), brief.close()]);
  });
});
