/*
 * The cases send requests to one test server with a limit of three and check the positions handed
 * out, the answers of a closed nexus, and the push ids each command goes to. `commands` records
 * what the server sends, so a case clears it after its setup and just before the step it checks.
 * The server is shared by all cases, which is why each uses a label of its own. One case also
 * opens the server's store directly to retire an account's tokens.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { openStore } from '../src/store/open-store.js';
import type { Database } from '../src/store/schema.js';
import { call, loginPhone, nexusWith, startTestServer } from './session-helper.js';

/**
 * The limit counts the phones that joined and not the host: a host with three members is a full
 * nexus.
 */
const { app, commands, config } = await startTestServer({ MAX_PARTICIPANTS: '3' });

describe('joining a nexus', () => {
  it('admits exactly the size limit when joins race for the last places', async () => {
    const { nexusId, host } = await nexusWith(app, 1, 'race');
    const phones = await Promise.all(Array.from({ length: 8 }, (_, i) => loginPhone(app, `racer-${i}`)));
    // All eight joins are under way together. If counting the members and adding one were not a
    // single step, several racers could see the same free place.
    const answers = await Promise.all(
      phones.map((p) => call(app, p.token, 'POST', 'joinNexus', { nexus: nexusId, user: p.user })),
    );

    const admitted = answers.filter((a) => a.statusCode === 200);
    // One member already holds position 1, so two of the eight get 2 and 3 and six are refused.
    // Sorting is needed because any racer may win.
    expect(admitted.map((a) => a.json().position).sort()).toEqual([2, 3]);
    const refused = answers.filter((a) => a.statusCode !== 200);
    expect(refused).toHaveLength(6);
    for (const answer of refused) {
      expect(answer.statusCode).toBe(409);
      // This refusal is plain text and not JSON, so the raw body is compared.
      expect(answer.body).toBe('max_reached');
    }
    const participants = await call(app, host.token, 'GET', `getNexusParticipants/${nexusId}`);
    // Reads the stored members back, so the check does not rest on the join answers alone.
    expect(participants.json().map((p: { position_in_nexus: number }) => p.position_in_nexus)).toEqual([1, 2, 3]);
  });

  it('never hands out a position twice, also after a member left', async () => {
    const { nexusId, members } = await nexusWith(app, 3, 'reuse');
    await call(app, members[2]!.token, 'POST', 'leaveNexus', { nexus: nexusId, userPosition: 3 });
    const again = await call(app, members[2]!.token, 'POST', 'joinNexus', { nexus: nexusId, user: members[2]!.user });
    // Leaving frees the place but not the number: the nexus is below its limit of three again, yet
    // the phone that had 3 returns as 4. Positions can therefore exceed the limit and have gaps.
    expect(again.json().position).toBe(4);
    expect(again.json().nexus.participants.map((p: { position_in_nexus: number }) => p.position_in_nexus)).toEqual([
      1, 2, 4,
    ]);
  });

  it('answers a member who joins again with its own position and tells nobody', async () => {
    const { nexusId, members } = await nexusWith(app, 1, 'twice');
    commands.clear();
    const again = await call(app, members[0]!.token, 'POST', 'joinNexus', { nexus: nexusId, user: members[0]!.user });
    expect(again.statusCode).toBe(200);
    expect(again.json().position).toBe(1);
    // A repeated join changes no membership, so the other phones must not be told of a newcomer.
    expect(commands.sent).toEqual([]);
  });

  it('gives every nexus its own unguessable identifier', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++) ids.add((await nexusWith(app, 0, `id-${i}`)).nexusId);
    expect(ids.size).toBe(20);
    // Identifiers are put into request paths as they are, so they may hold only characters that
    // need no escaping there.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_]{8,}$/);
  });
});

describe('a closed nexus', () => {
  it('answers "non_200" to every request, and tells the members once it closes', async () => {
    const { nexusId, host, members } = await nexusWith(app, 2, 'closed');
    commands.clear();
    expect((await call(app, host.token, 'POST', 'deleteNexus', { nexus: nexusId })).statusCode).toBe(200);
    expect(commands.sent).toEqual([
      {
        pushIds: expect.arrayContaining(['push-closed-1', 'push-closed-2']),
        command: { command_type: 'nexus_deleted', data: null },
      },
    ]);
    // `arrayContaining` would accept extra ids; the length rules them out, so the host that closed
    // the nexus is not told.
    expect(commands.sent[0]?.pushIds).toHaveLength(2);

    const late = await loginPhone(app, 'late');
    // Covers an outsider, both members and the host. The last row names a nexus that was never
    // hosted: it gets the same answer, so a caller cannot tell closed from unknown.
    const requests: [string, 'GET' | 'POST', string, unknown?][] = [
      [late.token, 'POST', 'joinNexus', { nexus: nexusId, user: late.user }],
      [members[0]!.token, 'POST', 'refreshNexusData', { nexus: nexusId, userPosition: 1 }],
      [members[0]!.token, 'POST', 'leaveNexus', { nexus: nexusId, userPosition: 1 }],
      [members[1]!.token, 'GET', `getNexusFilesStatus/${nexusId}`],
      [members[1]!.token, 'GET', `getSignedURL/${nexusId}/a.png`],
      [host.token, 'POST', 'startCamera', { nexus: nexusId }],
      [host.token, 'POST', 'deleteNexus', { nexus: nexusId }],
      [host.token, 'POST', 'joinNexus', { nexus: 'NeverHosted1', user: host.user }],
    ];
    for (const [token, method, endpoint, body] of requests) {
      const answer = await call(app, token, method, endpoint, body);
      // The endpoint is part of the comparison so that a failure names the request it came from.
      expect([endpoint, answer.statusCode, answer.json()]).toEqual([
        endpoint,
        404,
        { errid: 'non_200', message: expect.any(String) },
      ]);
    }
  });

  it('refuses a host that tries to leave instead of closing', async () => {
    const { nexusId, host } = await nexusWith(app, 1, 'hostleave');
    const answer = await call(app, host.token, 'POST', 'leaveNexus', { nexus: nexusId });
    expect(answer.statusCode).toBe(409);
    // The refused leave must have changed nothing: the host can still refresh, so the nexus is
    // open.
    expect((await call(app, host.token, 'POST', 'refreshNexusData', { nexus: nexusId })).statusCode).toBe(200);
  });
});

describe('who hears a command', () => {
  it('leaves members without a push id out, and keeps a push id with the signed-in account that holds it', async () => {
    const { nexusId, host, members } = await nexusWith(app, 2, 'reach');
    // A null push id makes an account that can join but cannot be reached by a command.
    const silent = await loginPhone(app, 'reach-silent', null);
    await call(app, silent.token, 'POST', 'joinNexus', { nexus: nexusId, user: silent.user });
    // Another account, not in this nexus, logs in with the second member's push id: it is refused.
    const taker = await loginPhone(app, 'reach-taker', String(members[1]!.user['push_id']));
    const refused = await call(app, taker.token, 'POST', 'login', { user: taker.user });
    expect([refused.statusCode, refused.json().errid]).toEqual([409, 'push_id_taken']);
    commands.clear();

    await call(app, host.token, 'POST', 'startCamera', { nexus: nexusId });

    // Exactly the two members with a push id, in the order of their positions. The silent member
    // adds no null entry, and the host that sent the command is not among them.
    expect(commands.sent).toEqual([
      {
        pushIds: members.map((member) => member.user['push_id']),
        command: { command_type: 'start_camera', data: null },
      },
    ]);
  });

  it('lets a login take the push id of an account whose tokens are all retired', async () => {
    const { nexusId, host, members } = await nexusWith(app, 2, 'retired');
    const gone = members[1]!;
    // Opens the server's own store through its config. Deleting the tokens there leaves the
    // account, its membership and its push id in place, which is the state this case needs.
    const store = await openStore(config);
    try {
      await store
        .deleteFrom('auth_tokens')
        .where('user_id', '=', (await userIdOf(store, gone.token))!)
        .execute();
    } finally {
      await store.destroy();
    }
    const taker = await loginPhone(app, 'retired-taker', String(gone.user['push_id']));
    expect((await call(app, taker.token, 'POST', 'login', { user: taker.user })).statusCode).toBe(200);
    commands.clear();

    await call(app, host.token, 'POST', 'startCamera', { nexus: nexusId });

    // The second member is still in the nexus, but its push id now belongs to an account outside
    // it. Only the first member may be reached, or the taker would hear commands of a nexus it
    // never joined.
    expect(commands.sent[0]?.pushIds).toEqual([members[0]!.user['push_id']]);
  });
});

/**
 * Tokens are stored as hashes, so the lookup hashes the given one first. It gives undefined for an
 * unknown token, and has to run before the account's tokens are deleted.
 */
async function userIdOf(store: Kysely<Database>, token: string): Promise<number | undefined> {
  const row = await store
    .selectFrom('auth_tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.user_id;
}
