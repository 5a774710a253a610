/*
 * Checks, through the server's API, the two kinds of timing that phones report: how uncertain a
 * member's clock is, and when each picture was taken. One server and one record of sent commands
 * serve all the tests, so each test makes its own nexus, and those that look at commands clear the
 * record after that setup. What a phone reports is then followed to two places: the answer to a
 * later read, and the command that goes out to the phones.
 */
import { COMMAND_TYPES, type MemberRecord } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { call, nexusWith, startTestServer } from './session-helper.js';

/**
 * Both members aim at 1_800_000_005_000, which the phones later repeat as `scheduledAt`. The
 * second member's final picture at 1_800_000_004_981 is thus 19 ms early, and the host's at
 * 1_800_000_005_012 is 12 ms late.
 */
const captureOptions = {
  host_server_time_diff: 0,
  max_delay_set: 5000,
  trigger_sequence: [
    { userPositionInNexus: 1, targetTriggerTimestamp: 1_800_000_005_000 },
    { userPositionInNexus: 2, targetTriggerTimestamp: 1_800_000_005_000 },
  ],
};

describe('what phones tell of their clocks and of when their pictures were taken', async () => {
  const { app, commands } = await startTestServer();

  it("keeps a member's clock uncertainty from its ready state, and hands it to the others, until it says another", async () => {
    const { nexusId, host, members } = await nexusWith(app, 2, 'clock');
    const [older, measuring] = members;
    const ready = (token: string, body: Record<string, unknown>, endpoint = 'userIsReady') =>
      call(app, token, 'POST', endpoint, { nexus: nexusId, ...body });
    // Keeps one place per participant: a member that never gave an uncertainty shows as undefined,
    // so the index still tells whose value it is.
    const uncertainties = async () =>
      (await call(app, host.token, 'POST', 'refreshNexusData', { nexus: nexusId }))
        .json<{ participants: MemberRecord[] }>()
        .participants.map((member) => member.clock_uncertainty_ms);
    // Setting up the nexus may send commands of its own; from here on, the four ready states below
    // account for the whole list compared at the end.
    commands.clear();

    expect((await ready(measuring!.token, { userPosition: 2, clock_uncertainty_ms: 74 })).json()).toMatchObject({
      clock_uncertainty_ms: 74,
    });
    await ready(older!.token, { userPosition: 1 });
    expect(await uncertainties()).toEqual([undefined, 74]);
    // a ready state that does not say keeps the uncertainty last said; one that does replaces it
    await ready(measuring!.token, { userPosition: 2 }, 'userIsNotReady');
    expect(await uncertainties()).toEqual([undefined, 74]);
    await ready(measuring!.token, { userPosition: 2, clock_uncertainty_ms: 9 });
    expect(await uncertainties()).toEqual([undefined, 9]);
    // One command goes out per ready state, in order. The third, from `userIsNotReady`, carries
    // the kept 74 although its request did not mention it.
    expect(
      commands
        .ofType(COMMAND_TYPES.USER_READY_STATUS)
        .map(({ command }) => (command.data as MemberRecord).clock_uncertainty_ms),
    ).toEqual([74, undefined, 74, 9]);
  });

  it.each([
    ['negative', -1],
    ['a fraction', 12.5],
    ['text', '12'],
    ['beyond ten minutes', 600_001],
  ])('refuses a clock uncertainty that is %s', async (_, value) => {
    const { nexusId, members } = await nexusWith(app, 1, 'bad-clock');
    // Nexus, position and token are valid, so the 400 can only come from the uncertainty. Ten
    // minutes are 600_000 ms, which makes 600_001 the first whole number refused.
    const answer = await call(app, members[0]!.token, 'POST', 'userIsReady', {
      nexus: nexusId,
      userPosition: 1,
      clock_uncertainty_ms: value,
    });
    expect(answer.statusCode).toBe(400);
  });

  it('lists when each picture was taken as its phone said, leaves out what a phone did not say, and takes a repeat', async () => {
    const { nexusId, host, members } = await nexusWith(app, 2, 'timing');
    commands.clear();
    await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions });
    const register = (token: string, name: string, position: number | undefined, timing: Record<string, number>) =>
      call(app, token, 'POST', 'addFileInfoToNexus', {
        nexus: nexusId,
        userFile: { ownerPositionInNexus: position, fileName: `${nexusId}/${name}`, ...timing },
      });
    const hostTiming = { capturedAt: 1_800_000_005_012, capturedAtUncertaintyMs: 3, scheduledAt: 1_800_000_005_000 };
    expect((await register(host.token, 'host.png', undefined, hostTiming)).statusCode).toBe(200);
    // an older phone tells nothing of its picture's timing
    expect((await register(members[0]!.token, 'older.png', 1, {})).statusCode).toBe(200);
    await register(members[1]!.token, 'first-try.png', 2, { capturedAt: 1_800_000_004_990 });
    const memberTiming = { capturedAt: 1_800_000_004_981, capturedAtUncertaintyMs: 41, scheduledAt: 1_800_000_005_000 };
    // The same position registers again under another file name. The new entry replaces the
    // earlier one whole, so the list stays at three.
    await register(members[1]!.token, 'second-try.png', 2, memberTiming);

    const expected = [
      { fileName: `${nexusId}/host.png`, ...hostTiming },
      { fileName: `${nexusId}/older.png`, ownerPositionInNexus: 1 },
      { fileName: `${nexusId}/second-try.png`, ownerPositionInNexus: 2, ...memberTiming },
    ];
    // The comparison is exact: timing made up for the older phone, or a leftover first try, would
    // fail it.
    expect((await call(app, host.token, 'GET', `getNexusFilesStatus/${nexusId}`)).json()).toEqual(expected);
    // the capture was complete with the first try, which went out as it stood then
    expect(commands.ofType(COMMAND_TYPES.ALL_FILES_READY).map(({ command }) => command.data)).toEqual([
      [
        ...expected.slice(0, 2),
        { fileName: `${nexusId}/first-try.png`, ownerPositionInNexus: 2, capturedAt: 1_800_000_004_990 },
      ],
    ]);
  });
});
