/*
 * Checks that refreshNexusData answers with the present state of a nexus, even right after the
 * same question was asked. Each row of the changes table pairs a make, which carries out a change
 * through the API, with a shows, which derives the expected document from the one read before. One
 * test runs the table, reading as host and as participant; two more cover refusals and a change
 * rolled back during refreshes. All of them share one server, so each builds nexuses of its own
 * under its own label.
 */
import { CAPTURE_UNDER_WAY_MS, type MemberRecord, type NexusDocument } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { call, loginPhone, nexusWith, type Phone, startTestServer } from './session-helper.js';

// A nexus is full at a host and three participants: the one-place rig below has room for one joiner.
const { app } = await startTestServer({ MAX_PARTICIPANTS: '3' });

/**
 * Members stand in order of position, counted from 1: members[0] is the participant at position 1.
 */
interface Rig {
  nexusId: string;
  host: Phone;
  members: Phone[];
  /** The first firing instant of the rig's capture, on the host's clock. */
  firstInstant?: number;
}

/**
 * Added to an instant on the host's clock to get the server's: 10000 for the host is 10800 for the
 * server.
 */
const HOST_OFFSET = 800;

/** Capture options firing the rig's two participants at `first` and 3 s later, host clock. */
function captureOptions(first: number) {
  return {
    host_server_time_diff: HOST_OFFSET,
    max_delay_set: 8000,
    trigger_sequence: [
      { userPositionInNexus: 1, targetTriggerTimestamp: first },
      { userPositionInNexus: 2, targetTriggerTimestamp: first + 3000 },
    ],
  };
}

async function capture(rig: Rig, first: number) {
  // Kept on the rig because shows runs after make and has to build its expectation from the same
  // instant.
  rig.firstInstant = first;
  const answer = await call(app, rig.host.token, 'POST', 'captureImage', {
    nexus: rig.nexusId,
    cameraControlData: captureOptions(first),
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer;
}

function cameraReported(rig: Rig, position: number) {
  return call(app, rig.members[position - 1]!.token, 'POST', 'userCameraOpened', {
    nexus: rig.nexusId,
    userPosition: position,
  });
}

function refresh(rig: Rig, phone = rig.host) {
  // A phone whose user record has no position sends null, which is how the host asks.
  const userPosition = (phone.user['position_in_nexus'] as number | undefined) ?? null;
  return call(app, phone.token, 'POST', 'refreshNexusData', { nexus: rig.nexusId, userPosition });
}

/** The answer of a refresh that must succeed. */
async function documentOf(rig: Rig, phone = rig.host): Promise<NexusDocument> {
  const answer = await refresh(rig, phone);
  // The body is passed as the message, so a failure shows what the server answered.
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

/** The document with the participant at `position` changed by `change`. */
function withParticipant(before: NexusDocument, position: number, change: Partial<MemberRecord>): NexusDocument {
  // Builds new objects and leaves before as it was. A position nobody holds changes nothing, so
  // the expectation would then equal the old document.
  return {
    ...before,
    participants: before.participants.map((p) => (p.position_in_nexus === position ? { ...p, ...change } : p)),
  };
}

async function fullNexus(prefix: string): Promise<string> {
  // Three participants reach the MAX_PARTICIPANTS set above, so one more join is answered with
  // 409.
  return (await nexusWith(app, 3, prefix)).nexusId;
}

/** One change by a phone in a nexus of a host and two participants, and what the next refresh must show. */
interface Change {
  /**
   * When this resolves to an answer, the test expects status 200 from it. A row that provokes a
   * refusal checks the status itself and returns nothing.
   */
  make(rig: Rig, label: string): Promise<unknown>;
  /**
   * Called after make, so it may use what make left on the rig.
   */
  shows(before: NexusDocument, rig: Rig, label: string): NexusDocument;
}

const changes: [string, Change][] = [
  [
    'a phone joins',
    {
      make: async (rig, label) => {
        const joiner = await loginPhone(app, `${label}-joiner`);
        return call(app, joiner.token, 'POST', 'joinNexus', { nexus: rig.nexusId, user: joiner.user });
      },
      // The new record is written out in full, and toEqual fails on a further defined field, so
      // the document may not carry other data of the joiner, such as its push id.
      shows: (before, rig, label) => ({
        ...before,
        participants: [
          ...before.participants,
          {
            name: `${label}-joiner`,
            isHost: false,
            ready_status: true,
            nexus_id: rig.nexusId,
            user_config: { delay: 0 },
            color_avatar: 'rgb(242, 121, 121)',
            position_in_nexus: 3,
            camera_open: false,
          },
        ],
      }),
    },
  ],
  [
    'a participant leaves',
    {
      make: (rig) => call(app, rig.members[0]!.token, 'POST', 'leaveNexus', { nexus: rig.nexusId, userPosition: 1 }),
      // Nobody moves up: the remaining participant keeps position 2.
      shows: (before) => ({ ...before, participants: before.participants.slice(1) }),
    },
  ],
  [
    'a participant leaves and joins again at a new position',
    {
      make: async (rig) => {
        const [first] = rig.members;
        await call(app, first!.token, 'POST', 'leaveNexus', { nexus: rig.nexusId, userPosition: 1 });
        return call(app, first!.token, 'POST', 'joinNexus', { nexus: rig.nexusId, user: first!.user });
      },
      // The freed position 1 is not given out again. The phone returns at 3, behind the
      // participant at 2, with the rest of its record unchanged.
      shows: (before) => ({
        ...before,
        participants: [...before.participants.slice(1), { ...before.participants[0]!, position_in_nexus: 3 }],
      }),
    },
  ],
  [
    'a participant is not ready',
    {
      make: (rig) =>
        call(app, rig.members[1]!.token, 'POST', 'userIsNotReady', { nexus: rig.nexusId, userPosition: 2 }),
      shows: (before) => withParticipant(before, 2, { ready_status: false }),
    },
  ],
  [
    'the host opens the camera',
    {
      make: (rig) => call(app, rig.host.token, 'POST', 'startCamera', { nexus: rig.nexusId }),
      shows: (before) => ({ ...before, camera_open: true }),
    },
  ],
  [
    "a participant's camera screen says its camera is open",
    {
      make: async (rig) => {
        await call(app, rig.host.token, 'POST', 'startCamera', { nexus: rig.nexusId });
        return cameraReported(rig, 2);
      },
      // Two separate flags: startCamera sets the one of the nexus, the participant's report sets
      // the one in its own record.
      shows: (before) => ({ ...withParticipant(before, 2, { camera_open: true }), camera_open: true }),
    },
  ],
  [
    'the host closes the camera a participant had open, and opens it again',
    {
      make: async (rig) => {
        await call(app, rig.host.token, 'POST', 'startCamera', { nexus: rig.nexusId });
        await cameraReported(rig, 1);
        await call(app, rig.host.token, 'POST', 'cancelCamera', { nexus: rig.nexusId });
        return call(app, rig.host.token, 'POST', 'startCamera', { nexus: rig.nexusId });
      },
      // Only the flag of the nexus differs from before. If closing left participant 1 marked as
      // open, opening again would bring that mark back into the document.
      shows: (before) => ({ ...before, camera_open: true }),
    },
  ],
  [
    'the host presses capture',
    {
      make: async (rig) => {
        await call(app, rig.host.token, 'POST', 'startCamera', { nexus: rig.nexusId });
        await cameraReported(rig, 1);
        // Eight seconds ahead, so the capture is still to come when the refreshes ask for it.
        return capture(rig, Date.now() + 8000);
      },
      // The last firing is participant 2's, 3 s after the first, turned into server time: a first
      // instant of 10000 gives 10000 + 3000 + 800 = 13800. The test can't know when the server
      // noted the start, so any number will do there.
      shows: (before, rig) => ({
        ...before,
        capture_under_way: {
          seq: 1,
          started_at: expect.any(Number) as number,
          last_firing_at: (rig.firstInstant ?? 0) + 3000 + HOST_OFFSET,
          cameraControlData: captureOptions(rig.firstInstant ?? 0),
        },
      }),
    },
  ],
  [
    'the last instant of a capture whose pictures never all came is long past',
    {
      // Adding the 3000 and the offset back puts the last firing, in server time, at
      // CAPTURE_UNDER_WAY_MS plus one minute ago. The capture is accepted but must not show as
      // under way.
      make: (rig) => capture(rig, Date.now() - HOST_OFFSET - CAPTURE_UNDER_WAY_MS - 3000 - 60_000),
      shows: (before) => before,
    },
  ],
  [
    'every picture of the capture under way is registered',
    {
      make: async (rig) => {
        // The firing lies in the future, so only the registered pictures, not the passing of time,
        // can explain that the capture is gone from the document.
        await capture(rig, Date.now() + 8000);
        // The host has no position: its request leaves ownerPositionInNexus out, and its file is
        // named p0.
        for (const [phone, position] of [[rig.host], [rig.members[0], 1], [rig.members[1], 2]] as const) {
          const registered = await call(app, phone!.token, 'POST', 'addFileInfoToNexus', {
            nexus: rig.nexusId,
            userFile: { fileName: `${rig.nexusId}/p${position ?? 0}.png`, ownerPositionInNexus: position },
          });
          expect(registered.statusCode, registered.body).toBe(200);
        }
      },
      shows: (before) => before,
    },
  ],
  [
    'a participant renames itself and changes its picture by signing in again',
    {
      // Signs in with the token it already holds, so the new name belongs to the participant
      // already in the nexus and not to a new phone.
      make: (rig) =>
        call(app, rig.members[0]!.token, 'POST', 'login', {
          user: { ...rig.members[0]!.user, name: 'Renamed', color_avatar: 'rgb(1, 2, 3)' },
        }),
      shows: (before) => withParticipant(before, 1, { name: 'Renamed', color_avatar: 'rgb(1, 2, 3)' }),
    },
  ],
  [
    'a participant joins again with a new delay',
    {
      // Without a push id the record changes the profile alone.
      make: (rig) =>
        call(app, rig.members[1]!.token, 'POST', 'joinNexus', {
          nexus: rig.nexusId,
          user: { ...rig.members[1]!.user, user_config: { delay: 7 }, push_id: undefined },
        }),
      shows: (before) => withParticipant(before, 2, { user_config: { delay: 7 } }),
    },
  ],
  [
    'a participant sends a message under a new name',
    {
      // The message carries a whole user record, and the name in it is stored as well.
      make: (rig) =>
        call(app, rig.members[0]!.token, 'POST', 'sendUserMessage', {
          user: { ...rig.members[0]!.user, name: 'Chatty' },
          message: 'hello',
        }),
      shows: (before) => withParticipant(before, 1, { name: 'Chatty' }),
    },
  ],
  [
    'the host hosts another nexus under a new name',
    {
      make: (rig) => call(app, rig.host.token, 'POST', 'hostNexus', { user: { ...rig.host.user, name: 'Busy host' } }),
      // Hosting a second nexus leaves the first one open with the same host, so the new name has
      // to show there too.
      shows: (before) => ({ ...before, host: { ...before.host, name: 'Busy host' } }),
    },
  ],
  [
    'a participant joins another nexus under a new name',
    {
      make: async (rig, label) => {
        const other = await nexusWith(app, 0, `${label}-other`);
        const user = { ...rig.members[1]!.user, name: 'Elsewhere' };
        return call(app, rig.members[1]!.token, 'POST', 'joinNexus', { nexus: other.nexusId, user });
      },
      // Joining elsewhere doesn't take the participant out of this nexus; it stays at position 2
      // under its new name.
      shows: (before) => withParticipant(before, 2, { name: 'Elsewhere' }),
    },
  ],
  [
    'a join refused for a full nexus takes back the new name it brought',
    {
      make: async (rig, label) => {
        const full = await fullNexus(`${label}-full`);
        const user = { ...rig.members[0]!.user, name: 'Never stored' };
        const refused = await call(app, rig.members[0]!.token, 'POST', 'joinNexus', { nexus: full, user });
        // The join carries a new name and then fails for lack of room, so the name must not
        // outlive the refusal.
        expect(refused.statusCode).toBe(409);
      },
      shows: (before) => before,
    },
  ],
  [
    'a host refused joining its own nexus takes back the new name it brought',
    {
      make: async (rig) => {
        const user = { ...rig.host.user, name: 'Never stored' };
        const refused = await call(app, rig.host.token, 'POST', 'joinNexus', { nexus: rig.nexusId, user });
        expect(refused.statusCode).toBe(409);
      },
      shows: (before) => before,
    },
  ],
];

/**
 * Numbers the rows so that phones and nexuses on the shared server get different labels.
 */
let rigs = 0;

describe('the next refresh after a change', () => {
  it.each(changes)('shows it when %s', async (_what, change) => {
    const label = `change-${++rigs}`;
    const rig = await nexusWith(app, 2, label);
    // Asked twice before, by the host and a participant, so that an answer kept from before would show.
    const before = await documentOf(rig);
    expect(await documentOf(rig, rig.members[1])).toEqual(before);
    // Rows return different things, hence the loose type; the status is checked only where there
    // is one.
    const made = (await change.make(rig, label)) as { statusCode?: number; body?: string } | undefined;
    if (made?.statusCode !== undefined) expect(made.statusCode, made.body).toBe(200);
    const expected = change.shows(before, rig, label);
    expect(await documentOf(rig)).toEqual(expected);
    expect(await documentOf(rig, rig.members[1])).toEqual(expected);
  });

  it('refuses a closed nexus, and a participant who left, at once', async () => {
    const rig = await nexusWith(app, 2, 'gone');
    // Asked while still a member, so an answer kept for this participant would wrongly turn the
    // 403 below into a 200.
    await documentOf(rig, rig.members[0]);
    await call(app, rig.members[0]!.token, 'POST', 'leaveNexus', { nexus: rig.nexusId, userPosition: 1 });
    expect((await refresh(rig, rig.members[0])).statusCode).toBe(403);
    await documentOf(rig);
    await call(app, rig.host.token, 'POST', 'deleteNexus', { nexus: rig.nexusId });
    // A closed nexus is 404 even for the host and the member who never left, unlike the 403 for
    // someone who left an open one.
    for (const phone of [rig.host, rig.members[1]]) expect((await refresh(rig, phone)).statusCode).toBe(404);
  });

  it('shows what a change rolled back left, also to refreshes asked while it ran', async () => {
    const rig = await nexusWith(app, 2, 'racing');
    const before = await documentOf(rig);
    const full = await fullNexus('racing-full');
    const user = { ...rig.members[0]!.user, name: 'Never stored' };
    // The join and the six refreshes start together, so a refresh may be answered while the join
    // is being refused.
    const [refused, ...during] = await Promise.all([
      call(app, rig.members[0]!.token, 'POST', 'joinNexus', { nexus: full, user }),
      ...Array.from({ length: 6 }, () => refresh(rig)),
    ]);
    expect(refused!.statusCode).toBe(409);
    // None of them may show the name of the refused join, and the refresh afterwards must not have
    // kept it either.
    for (const answer of during) expect(answer.json()).toEqual(before);
    expect(await documentOf(rig)).toEqual(before);
  });
});
