/*
 * Runs several RedisCommandStreams in one process against a real Redis, each standing for a server
 * instance. A command appended through one should reach the others that listen for it, and a
 * resume should return only what is still inside the window. The streams made for a test are
 * gathered in one list and closed after it, while the Redis connection they were given lasts until
 * the end.
 */
import type { CommandMessage } from '@velmora/protocol';
import { Redis } from 'ioredis';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { RedisCommandStreams } from '../src/push/redis-command-streams.js';
import { PATIENCE } from './patience.js';
import { freshRedisPrefix, runsWith, testRedisUrl } from './test-services.js';

/**
 * Has only debug and error, and the cast hides that from the type checker: code that logs at
 * another level would throw here.
 */
const silent = { debug: () => undefined, error: () => undefined } as never;
const LIMITS = { windowMs: 60_000, maxBytesPerListener: 100_000 };
const say = (data: string): CommandMessage => ({ command_type: 'user_message', data });
const LISTENER = '7:phone-of-seven';

describe.runIf(runsWith('TEST_REDIS_URL'))('the replay streams in Redis, between instances', () => {
  const redis = new Redis(testRedisUrl ?? '');
  const made: RedisCommandStreams[] = [];
  afterEach(async () => {
    // Emptying the list with splice keeps the next clean-up from closing the same streams again.
    await Promise.all(made.splice(0).map((streams) => streams.close()));
    vi.useRealTimers();
  });
  afterAll(() => redis.disconnect());

  /** Instances sharing one key prefix, each with the texts it heard from the others, by listener. */
  function instances(count: number, limits = LIMITS) {
    // One prefix per call: streams made together share their keys, while other tests stay apart
    // although they use the same LISTENER.
    const prefix = freshRedisPrefix();
    return Array.from({ length: count }, () => {
      const streams = new RedisCommandStreams(redis, prefix, limits, silent);
      made.push(streams);
      const heard: string[] = [];
      streams.onRemoteCommand((listener, entry) =>
        heard.push(`${listener} ${(JSON.parse(entry.frame.toString()) as { command: CommandMessage }).command.data}`),
      );
      return { streams, heard };
    });
  }

  /** Whether a command numbered by `from` now is heard on another instance. */
  const heardElsewhere = async (from: RedisCommandStreams) =>
    (await from.append([LISTENER], say('probe')))[0]?.heardElsewhere;

  it('keeps hearing a listener until its last socket here is released', async () => {
    const [here, there] = instances(2) as [ReturnType<typeof instances>[0], ReturnType<typeof instances>[0]];
    await here.streams.listen(LISTENER);
    await here.streams.listen(LISTENER);

    // Two listens and one release leave one socket, so the other instance must still find a
    // listener here.
    here.streams.release(LISTENER);
    expect(await heardElsewhere(there.streams)).toBe(true);
    here.streams.release(LISTENER);
    // The release is not awaited, so its effect is polled for; each attempt appends another probe.
    await vi.waitFor(async () => expect(await heardElsewhere(there.streams)).toBe(false), PATIENCE);
    // released once too often: it does not go below nothing, and a new socket is heard again
    here.streams.release(LISTENER);
    await here.streams.listen(LISTENER);
    expect(await heardElsewhere(there.streams)).toBe(true);
  });

  it("hands on what other instances numbered, never the instance's own commands", async () => {
    const [here, there] = instances(2) as [ReturnType<typeof instances>[0], ReturnType<typeof instances>[0]];
    await Promise.all([here.streams.listen(LISTENER), there.streams.listen(LISTENER)]);

    await here.streams.append([LISTENER], say('from here'));
    await vi.waitFor(() => expect(there.heard).toEqual([`${LISTENER} from here`]), PATIENCE);
    // published after it, so heard here after anything published before
    await there.streams.append([LISTENER], say('from there'));
    await vi.waitFor(() => expect(here.heard).toEqual([`${LISTENER} from there`]), PATIENCE);
    expect(there.heard).toEqual([`${LISTENER} from here`]);
  });

  it('replays none of the commands that grew older than the window since they were kept', async () => {
    // Only Date is faked. Real timers keep running for the Redis client and its connection.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const [{ streams }] = instances(1, { ...LIMITS, windowMs: 1000 }) as [ReturnType<typeof instances>[0]];
    await streams.append([LISTENER], say('old'));
    // At 1200 ms the first command is 1200 ms old, past the 1000 ms window, while the second is
    // 600 ms old and stays.
    vi.setSystemTime(start + 600);
    await streams.append([LISTENER], say('recent'));
    vi.setSystemTime(start + 1200);

    // The first resume only fetches the stream's identifier; the second then asks for what follows
    // seq 0, so nothing is left out for having been seen. Just seq 2 comes back.
    const { stream } = await streams.resume(LISTENER, undefined);
    const { entries } = await streams.resume(LISTENER, { stream, seq: 0 });
    expect(entries.map((entry) => entry.seq)).toEqual([2]);
  });
});
