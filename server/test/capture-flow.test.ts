/*
 * Takes a nexus from hosting through joining, ready states, messages, the camera and the capture
 * to the count of received files, checking the answers and which push ids each command goes to.
 * Further tests cover a second capture, the numbering of captures, a member who leaves after one,
 * and the absence of tokens and push ids from what is sent out. The server and its `commands` log
 * are shared and pushes pile up, so tests that count them clear the log first or, like the first
 * test, start with it empty.
 */
import { COMMAND_TYPES } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { call, loginPhone, nexusWith, startTestServer } from './session-helper.js';
import { storeSnapshots } from './store-snapshot.js';

/**
 * Gives each position a trigger 3,000 after the one before: `[1, 2]` yields 1,010,000 for position
 * 1 and 1,013,000 for position 2.
 */
const captureOptions = (positions: number[]) => ({
  host_server_time_diff: 800,
  max_delay_set: 8000,
  trigger_sequence: positions.map((position, i) => ({
    userPositionInNexus: position,
    targetTriggerTimestamp: 1_010_000 + i * 3000,
  })),
});

// Vitest awaits an async `describe` callback while it collects tests, so the server is up before
// the first one runs.
describe('a whole capture', async () => {
  const { app, commands, config } = await startTestServer();
  const snapshot = await storeSnapshots(config);

  it('goes from hosting to the received count, pushing each command to the right phones', async () => {
    const host = await loginPhone(app, 'Hana');
    host.user['isHost'] = true;
    const hosted = await call(app, host.token, 'POST', 'hostNexus', { user: host.user, creationTime: 1_000_000 });
    expect(hosted.statusCode).toBe(200);
    const nexusId = hosted.json<{ nexus_id: string }>().nexus_id;
    // The id goes into URLs and file names below without escaping, which this alphabet allows.
    expect(nexusId).toMatch(/^[A-Za-z0-9_]{8,}$/);

    const ana = await loginPhone(app, 'Ana');
    const joinedA = await call(app, ana.token, 'POST', 'joinNexus', { nexus: nexusId, user: ana.user });
    expect(joinedA.statusCode).toBe(200);
    // Compared as a whole, so an extra field such as `push_id` would fail. The host's record has
    // no `position_in_nexus`; members are numbered from 1.
    expect(joinedA.json()).toEqual({
      position: 1,
      nexus: {
        host: {
          name: 'Hana',
          color_avatar: 'rgb(242, 121, 121)',
          isHost: true,
          ready_status: true,
          nexus_id: nexusId,
          user_config: { delay: 0 },
        },
        participants: [
          {
            name: 'Ana',
            color_avatar: 'rgb(242, 121, 121)',
            isHost: false,
            ready_status: true,
            position_in_nexus: 1,
            nexus_id: nexusId,
            user_config: { delay: 0 },
          },
        ],
      },
    });
    // Ana is not told of her own arrival, and the host receives the same record that her join
    // answer holds.
    expect(commands.ofType(COMMAND_TYPES.USER_JOINED)).toEqual([
      { pushIds: ['push-Hana'], command: { command_type: 'user_joined', data: joinedA.json().nexus.participants[0] } },
    ]);

    const ben = await loginPhone(app, 'Ben');
    const joinedB = await call(app, ben.token, 'POST', 'joinNexus', { nexus: nexusId, user: ben.user });
    expect(joinedB.json().position).toBe(2);
    // Index 1 is Ben's arrival, since the log still holds Ana's at 0. The ids are sorted because
    // their order within a push does not matter.
    expect(commands.ofType(COMMAND_TYPES.USER_JOINED)[1]?.pushIds.sort()).toEqual(['push-Ana', 'push-Hana']);

    const notReady = await call(app, ben.token, 'POST', 'userIsNotReady', { nexus: nexusId, userPosition: 2 });
    expect(notReady.statusCode).toBe(200);
    const refreshed = await call(app, host.token, 'POST', 'refreshNexusData', { nexus: nexusId });
    expect(refreshed.json().participants.map((p: { ready_status: boolean }) => p.ready_status)).toEqual([true, false]);
    await call(app, ben.token, 'POST', 'userIsReady', { nexus: nexusId, userPosition: 2 });
    const readyCommands = commands.ofType(COMMAND_TYPES.USER_READY_STATUS);
    // Both changes are Ben's, and he is in neither push: the phone that makes a change has its
    // answer and needs no command.
    expect(
      readyCommands.map((c) => [c.pushIds.sort(), (c.command.data as { ready_status: boolean }).ready_status]),
    ).toEqual([
      [['push-Ana', 'push-Hana'], false],
      [['push-Ana', 'push-Hana'], true],
    ]);

    await call(app, ana.token, 'POST', 'sendUserMessage', {
      user: { ...ana.user, nexus_id: nexusId, position_in_nexus: 1 },
      message: 'Smile!',
    });
    // The server puts the sender's name in front, so `Smile!` from Ana arrives as `Ana: Smile!`.
    expect(commands.ofType(COMMAND_TYPES.USER_MESSAGE)).toEqual([
      {
        pushIds: expect.arrayContaining(['push-Hana', 'push-Ben']),
        command: { command_type: 'user_message', data: 'Ana: Smile!' },
      },
    ]);

    expect((await call(app, host.token, 'POST', 'startCamera', { nexus: nexusId })).statusCode).toBe(200);
    // The host opens the camera and is left out of the push; only the members are told.
    expect(commands.ofType(COMMAND_TYPES.START_CAMERA)[0]?.pushIds.sort()).toEqual(['push-Ana', 'push-Ben']);

    const options = captureOptions([1, 2]);
    expect(
      (await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: options })).statusCode,
    ).toBe(200);
    const capture = commands.ofType(COMMAND_TYPES.CAPTURE_PHOTO);
    expect(capture).toEqual([
      {
        pushIds: expect.arrayContaining(['push-Ana', 'push-Ben']),
        command: { command_type: 'capture_photo', data: options },
      },
    ]);
    // `arrayContaining` lets additional ids pass, so the length is what rules out a third phone,
    // such as the host's own.
    expect(capture[0]?.pushIds).toHaveLength(2);

    const signed = await call(app, ana.token, 'GET', `getSignedURL/${nexusId}/IMG_1.png`);
    expect(signed.json()).toEqual({ signedRequest: `http://localhost:80/cdn/${nexusId}/IMG_1.png?signature=test` });

    // A call without a position registers the host's file: `undefined` is dropped from JSON, so
    // the field is not sent, and the status below lists that file without it.
    const register = (token: string, fileName: string, ownerPositionInNexus?: number) =>
      call(app, token, 'POST', 'addFileInfoToNexus', {
        nexus: nexusId,
        userFile: { ownerPositionInNexus, fileName: `${nexusId}/${fileName}` },
      });
    expect((await register(ana.token, 'IMG_1.png', 1)).statusCode).toBe(200);
    expect((await register(host.token, 'IMG_H.png')).statusCode).toBe(200);
    // Three phones take part and two have sent a file; Ben's is still awaited, so nothing is
    // announced yet.
    expect(commands.ofType(COMMAND_TYPES.ALL_FILES_READY)).toEqual([]);
    const status = await call(app, host.token, 'GET', `getNexusFilesStatus/${nexusId}`);
    expect(status.json()).toEqual([
      { fileName: `${nexusId}/IMG_1.png`, ownerPositionInNexus: 1 },
      { fileName: `${nexusId}/IMG_H.png` },
    ]);

    expect((await register(ben.token, 'IMG_2.png', 2)).statusCode).toBe(200);
    const ready = commands.ofType(COMMAND_TYPES.ALL_FILES_READY);
    expect(ready).toHaveLength(1);
    expect(ready[0]?.pushIds.sort()).toEqual(['push-Ana', 'push-Ben', 'push-Hana']);
    // The files come in the order they were registered, the host's between the two members' files.
    expect(ready[0]?.command.data).toEqual([
      { fileName: `${nexusId}/IMG_1.png`, ownerPositionInNexus: 1 },
      { fileName: `${nexusId}/IMG_H.png` },
      { fileName: `${nexusId}/IMG_2.png`, ownerPositionInNexus: 2 },
    ]);

    // A further file after everyone has sent one must not announce the capture a second time, so
    // the count stays at 1.
    await register(ben.token, 'IMG_2b.png', 2);
    expect(commands.ofType(COMMAND_TYPES.ALL_FILES_READY)).toHaveLength(1);

    const counts = [];
    // Ben reports twice on purpose. Phones are counted, not calls, so the third answer stays at 2
    // of 3.
    for (const phone of [ana, ben, ben]) {
      counts.push((await call(app, phone.token, 'POST', 'incrementAllFilesReceivedCount', { nexus: nexusId })).json());
    }
    expect(counts).toEqual([
      { received: 1, members: 3 },
      { received: 2, members: 3 },
      { received: 2, members: 3 },
    ]);
  });

  it('lists only the current capture once a new one starts', async () => {
    const { nexusId, host, members } = await nexusWith(app, 1, 'again');
    const [member] = members;
    const register = (token: string, fileName: string, ownerPositionInNexus?: number) =>
      call(app, token, 'POST', 'addFileInfoToNexus', {
        nexus: nexusId,
        userFile: { fileName: `${nexusId}/${fileName}`, ownerPositionInNexus },
      });
    commands.clear();

    await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions([1]) });
    await register(host.token, 'first-host.png');
    await register(member!.token, 'first-member.png', 1);
    // The first capture is complete by now, with a file from both phones. Starting another begins
    // an empty list, so the status below shows the host's new file alone.
    await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions([1]) });
    await register(host.token, 'second-host.png');

    const status = await call(app, member!.token, 'GET', `getNexusFilesStatus/${nexusId}`);
    expect(status.json()).toEqual([{ fileName: `${nexusId}/second-host.png` }]);
    await register(member!.token, 'second-member.png', 1);
    const ready = commands.ofType(COMMAND_TYPES.ALL_FILES_READY).map((c) => c.command.data);
    // One announcement per capture, each with its own files: the second must not carry over
    // anything from the first.
    expect(ready).toEqual([
      [{ fileName: `${nexusId}/first-host.png` }, { fileName: `${nexusId}/first-member.png`, ownerPositionInNexus: 1 }],
      [
        { fileName: `${nexusId}/second-host.png` },
        { fileName: `${nexusId}/second-member.png`, ownerPositionInNexus: 1 },
      ],
    ]);
  });

  it('numbers no capture it refuses, and each one it starts once, also when two start together', async () => {
    const { nexusId, host, members } = await nexusWith(app, 1, 'refused');
    const [member] = members;
    const outsider = await loginPhone(app, 'refused-outsider');
    const capture = (token: string) =>
      call(app, token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions([1]) });
    // A snapshot holds the rows of a table as JSON text; a table that is absent counts as empty.
    const rowsOf = <T>(rows: string[] | undefined) => (rows ?? []).map((row) => JSON.parse(row) as T);
    // Sets the nexus's own counter beside the captures actually stored for it, so a number used up
    // without a capture, or given twice, would show. Rows are filtered by nexus because the other
    // tests write to the same store. `sort()` compares as text, which is right as long as the
    // numbers have one digit.
    const numbers = async () => {
      const { nexuses, captures } = await snapshot();
      return {
        current: rowsOf<{ id: string; capture_seq: number }>(nexuses)
          .filter((row) => row.id === nexusId)
          .map((row) => row.capture_seq),
        started: rowsOf<{ nexus_id: string; seq: number }>(captures)
          .filter((row) => row.nexus_id === nexusId)
          .map((row) => row.seq)
          .sort(),
      };
    };
    expect((await capture(host.token)).statusCode).toBe(200);
    await call(app, host.token, 'POST', 'addFileInfoToNexus', {
      nexus: nexusId,
      userFile: { fileName: `${nexusId}/first.png` },
    });

    // The two refusals differ in their message: a member is told that this is for the host, an
    // outsider that they do not belong to the network.
    const refusals = [await capture(member!.token), await capture(outsider.token)];
    expect(refusals.map((answer) => [answer.statusCode, answer.json()])).toEqual([
      [403, { errid: 'no_rights', message: 'Only the host of this network can do this.' }],
      [403, { errid: 'no_rights', message: 'You are not a member of this network.' }],
    ]);
    expect(await numbers()).toEqual({ current: [1], started: [1] });
    const status = await call(app, host.token, 'GET', `getNexusFilesStatus/${nexusId}`);
    // A capture that starts empties the list, so finding `first.png` still there shows that the
    // refused ones never took effect.
    expect(status.json()).toEqual([{ fileName: `${nexusId}/first.png` }]);

    // Both requests are under way at once. If each read the counter at 1 before the other had
    // raised it, both would take 2; the stored numbers 1, 2 and 3 show that they got one each.
    const together = await Promise.all([capture(host.token), capture(host.token)]);
    expect(together.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(await numbers()).toEqual({ current: [3], started: [1, 2, 3] });

    await call(app, host.token, 'POST', 'deleteNexus', { nexus: nexusId });
    const closed = await capture(host.token);
    expect([closed.statusCode, closed.json()]).toEqual([
      404,
      { errid: 'non_200', message: 'This network does not exist or has been closed.' },
    ]);
    // Closing the nexus keeps its row and its captures, so the numbers can still be read and must
    // not have moved.
    expect(await numbers()).toEqual({ current: [3], started: [1, 2, 3] });
  });

  it('stops counting a member who leaves after the capture, and announces what the others sent', async () => {
    const { nexusId, host, members } = await nexusWith(app, 2, 'leaver');
    const [stays, leaves] = members;
    commands.clear();
    await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions([1, 2]) });
    // Joins after the capture has started, so no file is awaited from this phone.
    const late = await loginPhone(app, 'late');
    await call(app, late.token, 'POST', 'joinNexus', { nexus: nexusId, user: late.user });
    await call(app, host.token, 'POST', 'addFileInfoToNexus', {
      nexus: nexusId,
      userFile: { fileName: `${nexusId}/h.png` },
    });
    await call(app, stays!.token, 'POST', 'addFileInfoToNexus', {
      nexus: nexusId,
      userFile: { fileName: `${nexusId}/s.png`, ownerPositionInNexus: 1 },
    });
    // The host and the first member have sent theirs; the file still missing is that of the member
    // about to leave.
    expect(commands.ofType(COMMAND_TYPES.ALL_FILES_READY)).toEqual([]);

    // Leaving is itself what completes the capture: the last awaited phone is gone and no further
    // file is registered before the announcement is checked.
    const left = await call(app, leaves!.token, 'POST', 'leaveNexus', { nexus: nexusId, userPosition: 2 });
    expect(left.statusCode).toBe(200);
    expect(commands.ofType(COMMAND_TYPES.USER_LEFT)).toEqual([
      {
        pushIds: expect.arrayContaining(['push-leaver-host', 'push-leaver-1', 'push-late']),
        command: {
          command_type: 'user_left',
          data: expect.objectContaining({ name: 'leaver-2', position_in_nexus: 2 }),
        },
      },
    ]);
    const ready = commands.ofType(COMMAND_TYPES.ALL_FILES_READY);
    // The announcement goes to those in the nexus at that moment: the latecomer is included
    // although it took no part, and the leaver is not.
    expect(ready.map((c) => c.pushIds.sort())).toEqual([['push-late', 'push-leaver-1', 'push-leaver-host']]);
  });

  it('never sends a token or a push id in any answer or command', async () => {
    const { nexusId, host, members } = await nexusWith(app, 2, 'secret');
    // Ready changes push a member's or the host's record to the others, which puts such records
    // among the commands searched below.
    await call(app, members[0]!.token, 'POST', 'userIsReady', { nexus: nexusId, userPosition: 1 });
    await call(app, host.token, 'POST', 'userIsReady', { nexus: nexusId });
    const answers = await Promise.all([
      call(app, host.token, 'POST', 'refreshNexusData', { nexus: nexusId }),
      call(app, members[1]!.token, 'GET', `getNexusParticipants/${nexusId}`),
      call(app, host.token, 'POST', 'userIsNotReady', { nexus: nexusId }),
    ]);
    // Only the `command` part is taken, as `pushIds` beside it holds push ids by design. The log
    // is not cleared here, so commands left over from the test before are searched too.
    const everything = JSON.stringify([answers.map((a) => a.body), commands.sent.map((c) => c.command)]);
    for (const phone of [host, ...members]) {
      expect(everything).not.toContain(phone.token);
      expect(everything).not.toContain(String(phone.user['push_id']));
    }
    // Looks for the key names as well, which catches a field that is sent with `null` or with some
    // other value.
    expect(everything).not.toMatch(/auth_token|push_id/);
  });
});
