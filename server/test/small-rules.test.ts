/*
 * Gathers small rules of the session server: who receives a command, what a login keeps, when
 * pictures are swept, and which names are accepted. The first group sends requests to one shared
 * in-process server and reads the commands its recording sender collected. The retention group
 * needs no server: it runs the scheduler on fake timers with a mock sweep. The last group calls
 * the name checks directly.
 */
import { isSafeFileName, isSafeNexusId } from '@velmora/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { schedulePictureRetention } from '../src/nexus/picture-retention.js';
import { call, loginPhone, nexusWith, startTestServer } from './session-helper.js';

/**
 * Started once for the file and closed by the hook the helper registers. Because the sender is
 * shared, tests that inspect it clear it after their setup.
 */
const { app, commands } = await startTestServer();

describe('deliveries and records', () => {
  it('leave out members without a push id', async () => {
    const { nexusId, host, members } = await nexusWith(app, 1, 'pushless');
    // The null has to be passed explicitly: leaving the argument out would give the phone the
    // default id push-silent.
    const silent = await loginPhone(app, 'silent', null);
    await call(app, silent.token, 'POST', 'joinNexus', { nexus: nexusId, user: silent.user });
    commands.clear();

    await call(app, host.token, 'POST', 'startCamera', { nexus: nexusId });

    // Exactly one push id is expected, so the host that started the camera is left out as well as
    // the silent member.
    expect(commands.sent).toEqual([
      { pushIds: [members[0]!.user['push_id']], command: { command_type: 'start_camera', data: null } },
    ]);
  });

  it('keep a delay through a later login', async () => {
    const { nexusId, host, members } = await nexusWith(app, 1, 'delay');
    const member = members[0]!;
    member.user['user_config'] = { delay: 7 };
    const again = await call(app, member.token, 'POST', 'login', { user: member.user });
    const participants = await call(app, host.token, 'GET', `getNexusParticipants/${nexusId}`);

    expect(again.statusCode).toBe(200);
    expect(participants.json()[0].user_config).toEqual({ delay: 7 });
  });

  it("refuse a message under another member's position, sent with one's own record", async () => {
    const { nexusId, members } = await nexusWith(app, 2, 'posing');
    commands.clear();
    // The later keys override the spread record, so the first member's token and record go out
    // with the second member's position.
    const answer = await call(app, members[0]!.token, 'POST', 'sendUserMessage', {
      user: { ...members[0]!.user, nexus_id: nexusId, position_in_nexus: 2 },
      message: 'I am number two',
    });

    expect(answer.statusCode).toBe(403);
    expect(commands.sent).toEqual([]);
  });
});

describe('the picture retention schedule', () => {
  // Runs after a failed assertion too, so fake timers cannot leak into a later test.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['0 hours: every second', 0, 1000],
    ['an hour: every 15 minutes at most', 3600 * 1000, 15 * 60 * 1000],
    ['a year: every 15 minutes', 365 * 24 * 3600 * 1000, 15 * 60 * 1000],
    ['10 minutes: every 10 minutes', 10 * 60 * 1000, 10 * 60 * 1000],
  ])('sweeps at start and then with a retention of %s', async (_case, retentionMs, everyMs) => {
    vi.useFakeTimers();
    const sweep = vi.fn(async () => undefined);
    const stop = schedulePictureRetention(sweep, retentionMs);
    await vi.advanceTimersByTimeAsync(0);
    expect(sweep).toHaveBeenCalledTimes(1);

    // Stopping one millisecond short and then adding it pins the interval exactly: one sweep at
    // the start, a second on the tick, and three more intervals make five.
    await vi.advanceTimersByTimeAsync(everyMs - 1);
    expect(sweep).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sweep).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(everyMs * 3);
    expect(sweep).toHaveBeenCalledTimes(5);

    stop();
    await vi.advanceTimersByTimeAsync(everyMs * 3);
    expect(sweep).toHaveBeenCalledTimes(5);
  });

  it('runs one sweep at a time, skipping ticks while one runs, and goes on after one fails', async () => {
    vi.useFakeTimers();
    let running = 0;
    let most = 0;
    const sweep = vi.fn(async () => {
      // The counter goes up before the comparison, so two overlapping sweeps would record 2.
      most = Math.max(most, ++running);
      // This timeout is faked too: the sweep lasts 2.5 simulated seconds and costs no real
      // waiting.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      running--;
      throw new Error('store down');
    });
    const stop = schedulePictureRetention(sweep, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    expect(most).toBe(1);
    // Sweeps of 2.5 s, ticks every second: starts at 0, 3, 6 and 9 seconds.
    expect(sweep).toHaveBeenCalledTimes(4);
  });
});

describe('name patterns are anchored at both ends', () => {
  // The dot in abc.def is enough to refuse it here, while file names below may contain single
  // dots.
  it.each(['abc/../other', 'abc/', '/abc', 'abc\n', '\nabc', 'ab c', 'abc.def', ''])('no nexus id: %j', (id) => {
    expect(isSafeNexusId(id)).toBe(false);
  });

  // Together with the accepted list below this fixes the length limit: 128 characters pass, 129 do
  // not.
  it.each(['abc/../other', 'a/b.png', '..', '.hidden', 'a..b', 'a.png\n', '\na.png', 'a'.repeat(129), ''])(
    'no file name: %j',
    (name) => expect(isSafeFileName(name)).toBe(false),
  );

  it.each(['IMG_1.png', 'a', '123img.jpeg', 'x-y_z.tar.gz', 'a'.repeat(128)])('a file name: %s', (name) => {
    expect(isSafeFileName(name)).toBe(true);
  });
});
