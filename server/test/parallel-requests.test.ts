/*
 * Fires batches of requests at one nexus with `Promise.all` and checks results that hold only if
 * the server lets them take effect one after another: a single announcement, counts without gaps,
 * positions without duplicates. One server serves all the tests, so each names its phones with its
 * own prefix, and those that read the recorded commands clear them first. The last suite needs
 * PostgreSQL: it forces a known order by locking the nexus row from a separate connection and
 * watching the requests queue behind it.
 */
import { COMMAND_TYPES } from '@velmora/protocol';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { call, loginPhone, nexusWith, startTestServer } from './session-helper.js';

// The rules of a nexus when its phones' requests arrive at the same instant. On PostgreSQL these
// requests really run side by side, each in its own transaction.
const { app, commands, config } = await startTestServer({ MAX_PARTICIPANTS: '8' });

const capture = (nexusId: string, token: string) =>
  call(app, token, 'POST', 'captureImage', {
    nexus: nexusId,
    cameraControlData: { host_server_time_diff: 0, max_delay_set: 0, trigger_sequence: [] },
  });

const positionsOf = (document: { participants: { position_in_nexus: number }[] }) =>
  document.participants.map((p) => p.position_in_nexus);

describe('requests to one nexus at the same time', () => {
  it('announce "all_files_ready" once, with every picture, when all members register together', async () => {
    // Repeated because a race may not show in a single run; the round number in the prefix keeps
    // the phones of each nexus apart.
    for (let round = 0; round < 4; round++) {
      const { nexusId, host, members } = await nexusWith(app, 6, `files-${round}`);
      expect((await capture(nexusId, host.token)).statusCode).toBe(200);
      // Cleared after the capture, so the list holds only what the registrations cause.
      commands.clear();
      // The host has no position: `undefined` is dropped from the JSON body and its file is named
      // `IMG_H.png`, while the first member (i = 0) sends position 1 and `IMG_1.png`.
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
      expect(ready).toHaveLength(1);
      expect(ready[0]?.command.data).toHaveLength(phones.length);
    }
  });

  it('count each member who received everything once, and the counts rise one by one', async () => {
    const { nexusId, host, members } = await nexusWith(app, 6, 'received');
    expect((await capture(nexusId, host.token)).statusCode).toBe(200);
    // Seven members and eight requests: the first member's token is in twice, and that repeat must
    // not raise the count to 8.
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
    const newcomers = await Promise.all(Array.from({ length: 4 }, (_, i) => loginPhone(app, `churn-new-${i}`)));
    const answers = await Promise.all([
      ...members
        .slice(0, 3)
        .map((m, i) => call(app, m.token, 'POST', 'leaveNexus', { nexus: nexusId, userPosition: i + 1 })),
      ...newcomers.map((p) => call(app, p.token, 'POST', 'joinNexus', { nexus: nexusId, user: p.user })),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    const joined = answers.slice(3).map((a) => a.json<{ position: number }>().position);
    // A position given up is not handed out again: the joiners get 5 to 8 although 1 to 3 become
    // free. The default sort compares as text, which orders numbers rightly only while they have
    // one digit.
    expect([...joined].sort()).toEqual([5, 6, 7, 8]);
    const refreshed = await call(app, host.token, 'POST', 'refreshNexusData', { nexus: nexusId });
    expect(positionsOf(refreshed.json())).toEqual([4, 5, 6, 7, 8]);
  });
});

/**
 * Waits until `count` statements of this database wait for a lock. `watcher` must be outside a
 * transaction: within one, PostgreSQL answers every read of its activity view from the first.
 */
async function lockWaiters(watcher: pg.Client, count: number): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    // Cast to int because `pg` returns a bigint count as a string.
    const { rows } = await watcher.query<{ waiting: number }>(
      `select count(*)::int as waiting from pg_stat_activity
       where datname = current_database() and wait_event_type = 'Lock'`,
    );
    if (rows[0]!.waiting >= count) return;
    if (Date.now() > deadline) throw new Error(`${count} requests did not queue for the nexus lock`);
    await sleep(10);
  }
}

// PostgreSQL only: SQLite runs one transaction at a time, so nothing there waits for a lock.
describe.runIf(config.database !== undefined)('a join and a capture queued for one nexus on PostgreSQL', () => {
  it.each([
    ['the join commits while the capture waits: the joiner is in the capture', ['join', 'capture'], true],
    ['the capture goes first: the joiner joins after it', ['capture', 'join'], false],
  ] as const)('%s', async (_case, order, enrolled) => {
    const { nexusId, host } = await nexusWith(app, 2, `queued-${order[0]}`);
    const joiner = await loginPhone(app, `queued-${order[0]}-joiner`);
    const blocker = new pg.Client({ connectionString: config.database!.url });
    const watcher = new pg.Client({ connectionString: config.database!.url });
    await Promise.all([blocker.connect(), watcher.connect()]);
    try {
      // Another transaction holds the nexus row, so the requests queue behind it in the order sent.
      await blocker.query('begin');
      await blocker.query('select 1 from nexuses where id = $1 for update', [nexusId]);
      commands.clear();
      const answers: Promise<{ statusCode: number }>[] = [];
      for (const request of order) {
        answers.push(
          request === 'join'
            ? call(app, joiner.token, 'POST', 'joinNexus', { nexus: nexusId, user: joiner.user })
            : capture(nexusId, host.token),
        );
        // Sends the next request only when this one is seen waiting, first 1 waiter and then 2.
        // Without it both could reach the row in either order and the case would not test what its
        // title says.
        await lockWaiters(watcher, answers.length);
      }
      // Frees the row, and the queued requests go on in turn.
      await blocker.query('commit');
      expect((await Promise.all(answers)).map((answer) => answer.statusCode)).toEqual([200, 200]);

      const told = commands.ofType(COMMAND_TYPES.CAPTURE_PHOTO).flatMap((sent) => sent.pushIds);
      // The joiner gets the capture command in the first case only; the rows read next must tell
      // the same story.
      expect(told.includes(String(joiner.user['push_id']))).toBe(enrolled);
      const { rows } = await blocker.query<{ name: string }>(
        `select users.name from capture_members
         join members on members.id = capture_members.member_id join users on users.id = members.user_id
         where capture_members.nexus_id = $1`,
        [nexusId],
      );
      const prefix = `queued-${order[0]}`;
      const before = [`${prefix}-1`, `${prefix}-2`, `${prefix}-host`];
      expect(rows.map((row) => row.name).sort()).toEqual(enrolled ? [...before, `${prefix}-joiner`].sort() : before);
    } finally {
      // Runs on failure too: ending `blocker` rolls back a transaction still open, which releases
      // the row for the requests waiting on it.
      await Promise.all([blocker.end(), watcher.end()]);
    }
  });
});
