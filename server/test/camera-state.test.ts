/*
 * Checks when a member may report its camera as open and who hears of it. `startCamera` begins an
 * opening, `userCameraOpened` marks one member within it, and `cancelCamera` ends it; a report
 * outside an opening, for someone else's position or from a stranger is refused. Each test builds
 * its own nexus, but the server and its `commands` log are shared, so tests that look at the log
 * clear it after their setup.
 */
import { COMMAND_TYPES } from '@velmora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { call, loginPhone, nexusWith, startTestServer } from './session-helper.js';

const { app, commands } = await startTestServer();
type Rig = Awaited<ReturnType<typeof nexusWith>>;

describe("a member's camera screen saying its camera is open", () => {
  it('tells the host alone, with the member record, and the host then sees it among the participants', async () => {
    const rig = await nexusWith(app, 2, 'open-camera');
    await call(app, rig.host.token, 'POST', 'startCamera', { nexus: rig.nexusId });
    commands.clear();

    // Positions count from 1 and `members` from 0, so `members[1]` is the one at position 2.
    const reported = await call(app, rig.members[1]!.token, 'POST', 'userCameraOpened', {
      nexus: rig.nexusId,
      userPosition: 2,
    });

    expect(reported.statusCode, reported.body).toBe(200);
    // The whole log is compared, so a push to the other member would fail here as well.
    expect(commands.sent).toEqual([
      {
        pushIds: ['push-open-camera-host'],
        command: {
          command_type: COMMAND_TYPES.USER_CAMERA_OPEN,
          data: expect.objectContaining({ name: 'open-camera-2', position_in_nexus: 2, camera_open: true }) as unknown,
        },
      },
    ]);
    const participants = await call(app, rig.host.token, 'GET', `getNexusParticipants/${rig.nexusId}`);
    expect(participants.json<{ camera_open: boolean }[]>().map((member) => member.camera_open)).toEqual([false, true]);
  });

  it('counts for one opening only, even when the host closes and opens the camera again within a millisecond', async () => {
    const rig = await nexusWith(app, 2, 'reopened-camera');
    const now = Date.now();
    // Stops the clock, so both openings happen at the same time value. If openings were told apart
    // by their time alone, the report from the first would still count in the second.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      await call(app, rig.host.token, 'POST', 'startCamera', { nexus: rig.nexusId });
      await call(app, rig.members[1]!.token, 'POST', 'userCameraOpened', { nexus: rig.nexusId, userPosition: 2 });
      await call(app, rig.host.token, 'POST', 'cancelCamera', { nexus: rig.nexusId });
      await call(app, rig.host.token, 'POST', 'startCamera', { nexus: rig.nexusId });
    } finally {
      // Done in `finally`, since a failing call would otherwise leave the clock stopped for the
      // tests that follow.
      vi.restoreAllMocks();
    }
    const participants = await call(app, rig.host.token, 'GET', `getNexusParticipants/${rig.nexusId}`);
    expect(participants.json<{ camera_open: boolean }[]>().map((member) => member.camera_open)).toEqual([false, false]);
  });

  const openCamera = (rig: Rig) => call(app, rig.host.token, 'POST', 'startCamera', { nexus: rig.nexusId });
  // A row holds the title, the setup, the reported position and the status. The first member is
  // the sender in each row, so position 2 is somebody else's.
  it.each<[string, (rig: Rig) => Promise<unknown>, number, number]>([
    ['before the host opened the camera', async () => undefined, 1, 409],
    [
      'after the host closed it',
      async (rig) => {
        await openCamera(rig);
        await call(app, rig.host.token, 'POST', 'cancelCamera', { nexus: rig.nexusId });
      },
      1,
      409,
    ],
    ["for another member's position", openCamera, 2, 403],
  ])('is refused %s, and nobody is told', async (_when, before, position, status) => {
    const rig = await nexusWith(app, 2, 'refused-camera');
    await before(rig);
    // Opening and closing the camera push commands of their own; they must not count against the
    // empty list below.
    commands.clear();
    const refused = await call(app, rig.members[0]!.token, 'POST', 'userCameraOpened', {
      nexus: rig.nexusId,
      userPosition: position,
    });
    expect(refused.statusCode, refused.body).toBe(status);
    expect(commands.sent).toEqual([]);
  });

  it('is refused to a phone outside the nexus', async () => {
    const rig = await nexusWith(app, 1, 'stranger-camera');
    await call(app, rig.host.token, 'POST', 'startCamera', { nexus: rig.nexusId });
    const stranger = await loginPhone(app, 'stranger');
    // The camera is open at this point, so the 403 is about membership and not about the camera's
    // state.
    const refused = await call(app, stranger.token, 'POST', 'userCameraOpened', { nexus: rig.nexusId });
    expect(refused.statusCode).toBe(403);
  });
});
