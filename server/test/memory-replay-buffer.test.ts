/*
 * The cases fill the in-memory buffer with `append`, trim it by acknowledgement, size or age, and
 * read what is left through `resume`. The buffer and its clock are shared variables: each case
 * calls `make` first, and the hook after each case closes the buffer made last. Time moves only
 * when a case adds to `now`, so ages are exact and no case has to wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryReplayBuffer, type ReplayLimits } from '../src/push/memory-replay-buffer.js';

/**
 * Wide enough that no bound takes effect by itself; a case narrows just the one it is about.
 */
const roomy: ReplayLimits = { windowMs: 30_000, maxBytesPerListener: 1 << 20, maxBytes: 1 << 24 };
let buffer: MemoryReplayBuffer;
let now = 1_000_000;

function make(limits: Partial<ReplayLimits> = {}): MemoryReplayBuffer {
  // The clock is a function reading `now` on each call, so a later change of the variable reaches
  // a buffer already made.
  buffer = new MemoryReplayBuffer({ ...roomy, ...limits }, () => now);
  return buffer;
}

const say = (text: string) => ({ command_type: 'user_message', data: text });

/** The texts a socket of the listener resuming from `seq` of its stream would get. */
async function replayedAfter(listener: string, seq: number): Promise<unknown[]> {
  // A resume without a cursor gives no entries but names the current stream. The second call needs
  // that name, because a cursor of another stream would replay everything whatever its `seq`.
  const { stream } = await buffer.resume(listener, undefined);
  const { entries } = await buffer.resume(listener, { stream, seq });
  return entries.map((entry) => JSON.parse(entry.frame.toString()).command.data);
}

afterEach(async () => {
  await buffer.close();
  vi.useRealTimers();
});

describe('the in-memory replay buffer', () => {
  it('numbers each listener’s commands in a stream of its own and replays what follows a cursor', async () => {
    make();
    const [first] = await buffer.append(['a'], say('a1'));
    await buffer.append(['b'], say('b1'));
    await buffer.append(['a'], say('a2'));
    const { stream } = await buffer.resume('a', undefined);

    expect(JSON.parse(first.frame.toString())).toEqual({ stream, seq: 1, command: say('a1') });
    expect((await buffer.resume('a', { stream, seq: 1 })).entries.map((e) => e.seq)).toEqual([2]);
    // A number from another stream says nothing about this one, so all that is kept is replayed.
    expect((await buffer.resume('a', { stream: 'another', seq: 1 })).entries.map((e) => e.seq)).toEqual([1, 2]);
    // Without a cursor nothing is replayed; `heldSeq` reports 2, the number of the last command
    // appended.
    expect(await buffer.resume('a', undefined)).toMatchObject({ entries: [], heldSeq: 2 });
  });

  it('forgets what is acknowledged', async () => {
    make();
    for (const text of ['1', '2', '3']) await buffer.append(['a'], say(text));
    const { stream } = await buffer.resume('a', undefined);
    await buffer.acknowledge('a', { stream, seq: 2 });
    expect(await replayedAfter('a', 0)).toEqual(['3']);
    // Number 3 would cover the remaining command, but it belongs to another stream and must be
    // ignored.
    await buffer.acknowledge('a', { stream: 'another', seq: 3 });
    expect(await replayedAfter('a', 0)).toEqual(['3']);
  });

  it.each([
    ['a listener’s bound drops that listener’s oldest', { maxBytesPerListener: 250 }, ['a2', 'a3'], ['b1']],
    ['the overall bound drops the oldest of any listener', { maxBytes: 250 }, ['a2', 'a3'], []],
  ])('%s', async (_case, limits, keptA, keptB) => {
    // Two of these frames fit into 250 bytes and three do not. With the overall bound, a2 pushes
    // out a1 and a3 pushes out b1, so b ends up empty; with the bound per listener, a3 pushes out
    // a1 and b1 stays.
    make(limits);
    await buffer.append(['a'], say('a1'));
    await buffer.append(['b'], say('b1'));
    await buffer.append(['a'], say('a2'));
    await buffer.append(['a'], say('a3'));
    expect(await replayedAfter('a', 0)).toEqual(keptA);
    expect(await replayedAfter('b', 0)).toEqual(keptB);
  });

  it('counts the bytes it keeps', async () => {
    make();
    const [entry] = await buffer.append(['a'], say('x'));
    expect(buffer.keptBytes()).toBe(entry.frame.length);
  });

  it('lets commands older than the window go', async () => {
    make({ windowMs: 1000 });
    await buffer.append(['a'], say('old'));
    now += 600;
    await buffer.append(['a'], say('recent'));
    now += 600;
    // By now "old" is 1200 ms of age, past the window of 1000, and "recent" only 600.
    expect(await replayedAfter('a', 0)).toEqual(['recent']);
  });

  it('bounds its bytes by what is still kept once a phone acknowledged part of it', async () => {
    make();
    const [entry] = await buffer.append(['a'], say('a1'));
    // room for three frames of this size, over all listeners
    await buffer.close();
    // The first buffer served only to measure a frame. It is closed above because the hook would
    // miss it once `buffer` is replaced.
    make({ maxBytes: 3 * (entry as { frame: Buffer }).frame.length });
    for (const text of ['a1', 'b1', 'a2']) await buffer.append([text[0] as string], say(text));
    const { stream } = await buffer.resume('a', undefined);
    await buffer.acknowledge('a', { stream, seq: 2 });
    for (const text of ['a3', 'a4']) await buffer.append(['a'], say(text));

    // Acknowledging a1 and a2 leaves only b1, so a3 and a4 fill the three places without a loss.
    // If acknowledged bytes still counted, b1 would already be gone. The next command, a5, is a
    // fourth frame and pushes b1 out as the oldest.
    expect(await replayedAfter('a', 0)).toEqual(['a3', 'a4']);
    expect(await replayedAfter('b', 0)).toEqual(['b1']);
    await buffer.append(['a'], say('a5'));
    expect(await replayedAfter('b', 0)).toEqual([]);
    expect(await replayedAfter('a', 0)).toEqual(['a3', 'a4', 'a5']);
  });

  it.each([
    ['unused for a whole window with nothing kept, is forgotten: the next command starts a new one', 1500, true],
    ['unused for less than a window, is kept', 500, false],
  ])('a stream %s', async (_case, idleMs, forgotten) => {
    // Must come before `make`, so that a timer the buffer starts is a fake one.
    vi.useFakeTimers();
    make({ windowMs: 1000 });
    await buffer.append(['a'], say('a1'));
    const { stream } = await buffer.resume('a', undefined);
    await buffer.acknowledge('a', { stream, seq: 1 });
    now += idleMs;
    // Timers advance equally in both cases; the idle time on the `now` clock, 1500 or 500 ms
    // against a window of 1000, decides the outcome.
    vi.advanceTimersByTime(1000);

    expect((await buffer.resume('a', undefined)).stream !== stream).toBe(forgotten);
  });
});
