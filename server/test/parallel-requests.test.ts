/*
 * Sends requests to one nexus together with `Promise.all` and checks that the outcome is one that
 * some serial order would give. The tests share a single server, and each builds its own nexus
 * under its own name prefix. Answers are compared as sets or sorted lists where the order of
 * arrival is open, and `commands` records what the server announced.
 */
import { COMMAND_TYPES } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { call, loginPhone, nexusWith, startTestServer } from './session-helper.js';

// The rules of a nexus when its phones' requests arrive at the same instant. On PostgreSQL these
// requests really run side by side, each in its own transaction.
const { app, commands } = await startTestServer({ MAX_PARTICIPANTS: '8' });

const capture = (nexusId: string, token: string) =>
  call(app, token, 'POST', 'captureImage', {
    nexus: nexusId,
    cameraControlData: { host_server_time_diff: 0, max_delay_set: 0, trigger_sequence: [] },
  });

/**
 * Keeps the order in which the document lists its participants; the host is not among them in the
 * churn test.
 */
const positionsOf = (document: { participants: { position_in_nexus: number }[] }) =>
  document.participants.map((p) => p.position_in_nexus);

describe('requests to one nexus at the same time', () => {
  it('announce "all_files_ready" once, with every picture, when all members register together', async () => {
    // A race may not show on the first try, so the round is repeated, each time with a new nexus.
    for (let round = 0; round < 4; round++) {
      const { nexusId, host, members } = await nexusWith(app, 6, `files-${round}`);
      expect((await capture(nexusId, host.token)).statusCode).toBe(200);
      // Drops what joining and capturing announced, leaving the commands caused by the
      // registrations.
      commands.clear();
      // Seven phones: the host and six members at positions 1 to 6. The host's undefined position
      // disappears from the JSON body, and its file is named `IMG_H.png`.
      const phones = [
        { token: host.token, position: undefined },
        ...members.map((m, i) => ({ token: m.token, position: i + 1 })),
      ];
      const answers = await Promise.all(
        phones.map(({ token, position }) =>
          call(app, token, 'POST', 'addFileInfoToNexus', {
            nexus: nexusId,
            userFile: { ownerPositionInNexus: position, fileName: `${nexusId}/IMG_${position ?? 'H'}.png` },
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(phones.map(() => 200));
      const ready = commands.ofType(COMMAND_TYPES.ALL_FILES_READY);
      // Two registrations that both believed themselves the last would give two announcements; one
      // that missed a neighbour's file would list fewer than seven.
      expect(ready).toHaveLength(1);
      expect(ready[0]?.command.data).toHaveLength(phones.length);
    }
  });

  it('count each member who received everything once, and the counts rise one by one', async () => {
    const { nexusId, host, members } = await nexusWith(app, 6, 'received');
    expect((await capture(nexusId, host.token)).statusCode).toBe(200);
    // Eight requests from seven phones: the first member reports twice and must count once.
    const tokens = [host.token, ...members.map((m) => m.token), members[0]!.token];
    const answers = await Promise.all(
      tokens.map((token) => call(app, token, 'POST', 'incrementAllFilesReceivedCount', { nexus: nexusId })),
    );
    const received = answers.map((a) => a.json<{ received: number; members: number }>());
    // Serialised, each new member finds one more than the one before; the repeat finds a count already seen.
    expect([...new Set(received.map((r) => r.received))].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(received.every((r) => r.members === 7)).toBe(true);
  });

  it('never give one position twice while members leave and others join', async () => {
    const { nexusId, host, members } = await nexusWith(app, 4, 'churn');
    // Logged in beforehand, so that just the joins race with the leaves.
    const newcomers = await Promise.all(Array.from({ length: 4 }, (_, i) => loginPhone(app, `churn-new-${i}`)));
    // Should the four joins land before any leave, eight participants are present, which the limit
    // of 8 still admits.
    const answers = await Promise.all([
      ...members
        .slice(0, 3)
        .map((m, i) => call(app, m.token, 'POST', 'leaveNexus', { nexus: nexusId, userPosition: i + 1 })),
      ...newcomers.map((p) => call(app, p.token, 'POST', 'joinNexus', { nexus: nexusId, user: p.user })),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    const joined = answers.slice(3).map((a) => a.json<{ position: number }>().position);
    // Freed positions are not handed out again: with 1 to 4 given before, newcomers get 5 to 8
    // even where 1 to 3 have become free. After the leaves, 4 remains beside them.
    expect([...joined].sort()).toEqual([5, 6, 7, 8]);
    const refreshed = await call(app, host.token, 'POST', 'refreshNexusData', { nexus: nexusId });
    expect(positionsOf(refreshed.json())).toEqual([4, 5, 6, 7, 8]);
  });
});
