/*
 * The database cases read a nexus's members through `openNexusMembers`, write something, and read
 * again: getting the same array object back means the kept answer was served, while a new object
 * or changed names mean the rows were read afresh. They share one store, so rows pile up over the
 * file and the two counters keep push ids and names apart. Sign-ins count as writes that may
 * change anything, so a case that expects an answer to stay kept must do them before its first
 * read. The last case drives `WriteGeneration` alone, without a database.
 */
import type { UserRecordWire } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { TokenVerifier } from '../src/auth/token-verifier.js';
import { type Caller, login, updateProfile } from '../src/auth/user-accounts.js';
import { NexusMembership } from '../src/nexus/membership.js';
import { openNexusMembers, startCapture } from '../src/store/nexus-queries.js';
import { WriteGeneration } from '../src/store/write-generation.js';
import { openTestStores } from './test-stores.js';

// On SQLite the members of an open nexus are kept between writes that cannot change them: writes to
// other nexuses and to users who are not its members. These cases check that a kept answer is given
// again only then, and never after a write that reaches the nexus, however it reaches it.
const { sqlite: db } = await openTestStores('kept-nexus-members');
const membership = new NexusMembership(db, 10, 50);

interface Phone {
  caller: Caller;
  user: UserRecordWire;
}

/**
 * Numbers the phones over the whole file: all cases write to one store, where two accounts with
 * the same push id would compete for it.
 */
let phones = 0;

/**
 * Signs a new account in and verifies its token at once, because the membership calls take the
 * verified caller rather than a token. The returned record carries `auth_token`, so it can be sent
 * as it is in later joins.
 */
async function phone(name: string): Promise<Phone> {
  const user = { name, user_config: { delay: 0 }, push_id: `kept-push-id-${++phones}-${'0'.repeat(20)}` };
  const token = await login(db, user, null);
  const caller = await new TokenVerifier(db).verify(token);
  if (!caller) throw new Error('the phone was not signed in');
  return { caller, user: { ...user, auth_token: token } };
}

/** A nexus of a host and `members` joined phones. */
async function nexusOf(label: string, members: number) {
  const host = await phone(`${label} host`);
  const { answer } = await membership.host(host.caller, { user: { ...host.user, isHost: true } });
  const joined: Phone[] = [];
  // One join at a time, so that m1 gets position 1 and m2 position 2; the leaving case below
  // passes position 2 for `members[1]` and relies on this.
  for (let index = 1; index <= members; index++) {
    const member = await phone(`${label} m${index}`);
    await membership.join(member.caller, { nexus: answer.nexus_id, user: member.user });
    joined.push(member);
  }
  return { nexus: answer.nexus_id, host, members: joined };
}

type Rig = Awaited<ReturnType<typeof nexusOf>>;

/**
 * Goes through the same kept read that is under test, so a stale answer would show up here as old
 * names.
 */
const names = async (rig: Rig) => (await openNexusMembers(db, rig.nexus)).map((member) => member.name);

let rigs = 0;

/** The nexus under test and another one beside it, the kept answer of the first read twice. */
async function twoNexuses() {
  // The label goes into every name of the rig, so the expected lists of one case cannot match
  // phones of another.
  const label = `rig ${++rigs}`;
  const watched = await nexusOf(label, 2);
  // The second nexus has to exist before the first read below, since its sign-ins would otherwise
  // make the kept answer go.
  const other = await nexusOf(`${label} other`, 2);
  const kept = await openNexusMembers(db, watched.nexus);
  // `toBe` compares identity: equal rows in a new array would fail.
  expect(await openNexusMembers(db, watched.nexus)).toBe(kept);
  return { watched, other, kept };
}

describe('the members of an open nexus, kept between writes', () => {
  it('stay kept while other nexuses and users who are not members are written', async () => {
    // signing in makes a user, a write that may change anything: done before the first read
    const newcomer = await phone('newcomer elsewhere');
    const { watched, other, kept } = await twoNexuses();
    const [first, second] = other.members;
    // Three kinds of writes to the other nexus: a capture, the renaming of a member who joins
    // again, and a new member.
    await startCapture(db, other.nexus, other.host.caller.userId, Date.now(), '{}');
    await membership.join(first!.caller, { nexus: other.nexus, user: { ...first!.user, name: 'Renamed elsewhere' } });
    await membership.join(newcomer.caller, { nexus: other.nexus, user: newcomer.user });
    expect(await openNexusMembers(db, watched.nexus)).toBe(kept);
    // Shows that the writes above did land, so the kept answer did not survive merely because
    // nothing was written.
    expect(await names(other)).toEqual([
      other.host.user.name,
      'Renamed elsewhere',
      second!.user.name,
      newcomer.user.name,
    ]);
  });

  // Each row holds a name, a write, and the names expected afterwards. The last two are functions
  // because the rig is only built inside the case.
  const reaching: [string, (rig: Rig, other: Rig) => Promise<unknown>, (rig: Rig) => string[]][] = [
    [
      'a phone joins it',
      async (rig) => {
        const newcomer = await phone('newcomer');
        await membership.join(newcomer.caller, { nexus: rig.nexus, user: newcomer.user });
      },
      (rig) => [rig.host.user.name, rig.members[0]!.user.name, rig.members[1]!.user.name, 'newcomer'],
    ],
    [
      'a member renames itself by joining another nexus',
      (rig, other) =>
        membership.join(rig.members[0]!.caller, {
          nexus: other.nexus,
          user: { ...rig.members[0]!.user, name: 'Moved on' },
        }),
      (rig) => [rig.host.user.name, 'Moved on', rig.members[1]!.user.name],
    ],
    [
      'the host renames itself by hosting another nexus',
      (rig) => membership.host(rig.host.caller, { user: { ...rig.host.user, name: 'Busy host', isHost: true } }),
      (rig) => ['Busy host', rig.members[0]!.user.name, rig.members[1]!.user.name],
    ],
    [
      'a member leaves it',
      (rig) => membership.leave(rig.members[1]!.caller, { nexus: rig.nexus, userPosition: 2 }),
      (rig) => [rig.host.user.name, rig.members[0]!.user.name],
    ],
    ['it is closed', (rig) => membership.close(rig.host.caller, rig.nexus), () => []],
  ];

  it.each(reaching)('are read again once %s', async (_what, write, after) => {
    const { watched, other } = await twoNexuses();
    await write(watched, other);
    // The rig was already read twice, so an answer wrongly kept would give the old names: in a
    // full run of the file, "rig 3 m1" in place of "Moved on".
    expect(await names(watched)).toEqual(after(watched));
  });

  it('are read again once a phone elsewhere takes over the push id of a member no longer signed in', async () => {
    const { watched, kept } = await twoNexuses();
    const member = kept.find((row) => row.userId === watched.members[0]!.caller.userId)!;
    const taker = await phone('taker');
    // a push id moves only from an account none of whose tokens is live any more
    await db.deleteFrom('auth_tokens').where('user_id', '=', member.userId).execute();
    // Losing its tokens does not yet take the push id from the member. This read also comes after
    // the sign-in of the taker, so the profile update alone has to make its answer go.
    expect((await openNexusMembers(db, watched.nexus)).find((row) => row.userId === member.userId)?.pushId).toBe(
      member.pushId,
    );
    // The write names only the taker, who is not in the watched nexus, yet it also clears the push
    // id of a member's row. The kept answer must go because of the account that loses the id.
    await updateProfile(db, taker.caller.userId, { ...taker.user, push_id: member.pushId! });
    const after = (await openNexusMembers(db, watched.nexus)).find((row) => row.userId === member.userId);
    expect(after?.pushId).toBeNull();
  });

  it('are read again after a capture of the nexus, and answer the same members', async () => {
    const { watched, kept } = await twoNexuses();
    const started = await startCapture(db, watched.nexus, watched.host.caller.userId, Date.now(), '{}');
    expect(started?.seq).toBe(1);
    const again = await openNexusMembers(db, watched.nexus);
    // A capture writes to the nexus itself, so a new array is read although no member changed; the
    // next check shows equal contents.
    expect(again).not.toBe(kept);
    expect(again).toEqual(kept);
  });
});

describe('the writes a store remembers part by part', () => {
  it('count as changing everything once there are too many parts to remember', () => {
    const writes = new WriteGeneration();
    writes.advance(['nexus a']);
    const before = writes.current;
    for (let part = 0; part < 15_000; part++) writes.advance([`user ${part}`]);
    // Nothing wrote to "nexus a" after `before`, but 15,000 distinct parts are more than are
    // remembered. The answer then has to err towards "touched", which costs a read but never
    // serves stale rows.
    expect(writes.untouchedSince(before, ['nexus a'])).toBe(false);
    const now = writes.current;
    writes.advance(['user 1']);
    // Parts are told apart again for writes after the overflow: only "user 1" counts as touched
    // since `now`.
    expect([writes.untouchedSince(now, ['nexus a']), writes.untouchedSince(now, ['user 1'])]).toEqual([true, false]);
  });
});
