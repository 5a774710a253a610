/*
 * Checks who may call what, by crossing a table of endpoints with a list of caller kinds. Each
 * pair that has an expected status becomes one test: it builds a fresh nexus, takes on the
 * caller's token and claimed identity, sends the request and compares the status. A refusal must
 * also leave the store as it was and send no command. A second group covers what logging in again
 * does to a token, and the clock endpoint that needs none. All tests share one server, so they
 * keep apart by using phones of their own.
 */
import { describe, expect, it } from 'vitest';
import { call, loginPhone, nexusWith, type Phone, startTestServer } from './session-helper.js';
import { storeSnapshots } from './store-snapshot.js';

const { app, commands, config } = await startTestServer();
/**
 * Called before and after a request; the two results are compared to show that a refusal stored
 * nothing.
 */
const snapshot = await storeSnapshots(config);

/** Who calls: every way of being refused, and the two ways of being let in. */
const ROLES = [
  'no token',
  'bad token',
  'retired token',
  'non-member',
  'as another',
  'taken push id',
  'member',
  'host',
] as const;
/**
 * Derived from the list, so that a role added there is at once accepted in the table and demanded
 * by the compiler in `callerOf`.
 */
type Role = (typeof ROLES)[number];

interface Rig {
  nexusId: string;
  /**
   * Made the nexus; as a caller it claims no position.
   */
  host: Phone;
  /** Position 1, the caller of the member cells. */
  member: Phone;
  /** Position 2, whom "as another" claims to be. */
  other: Phone;
  /**
   * Signed in, but never joined to the nexus.
   */
  outsider: Phone;
  /**
   * The member's token from before its second login.
   */
  retiredToken: string;
}
/**
 * Method, endpoint and body; the GET entries leave the body out.
 */
type Request = ['GET' | 'POST', string, unknown?];
/** The request a caller sends: `self` is the record and position it claims. */
type RequestOf = (rig: Rig, self: { user: Record<string, unknown>; position: number | null }) => Request;

const captureOptions = { host_server_time_diff: 0, max_delay_set: 5000, trigger_sequence: [] };
/**
 * Spread first into an entry, so that later keys override it. An entry that sets 'as another' to
 * undefined drops that cell: `getNexusParticipants` has 4 refusals left, plus member and host,
 * which makes 6 tests.
 */
const byMember = { 'no token': 401, 'bad token': 401, 'retired token': 401, 'non-member': 403, 'as another': 403 };

/** Every endpoint, what it sends, and the status of each role (a role left out cannot claim another's identity). */
const ENDPOINTS: [string, RequestOf, Partial<Record<Role, number>>][] = [
  ['getCurrentTimestamp', () => ['GET', 'getCurrentTimestamp'], Object.fromEntries(ROLES.map((role) => [role, 200]))],
  [
    'hostNexus',
    (_rig, { user }) => ['POST', 'hostNexus', { user }],
    { ...byMember, 'non-member': 200, 'taken push id': 409, member: 200, host: 200 },
  ],
  [
    'joinNexus',
    ({ nexusId }, { user }) => ['POST', 'joinNexus', { nexus: nexusId, user }],
    { ...byMember, 'non-member': 200, 'taken push id': 409, member: 200, host: 409 },
  ],
  [
    'refreshNexusData',
    ({ nexusId }, { position }) => ['POST', 'refreshNexusData', { nexus: nexusId, userPosition: position }],
    { ...byMember, member: 200, host: 200 },
  ],
  [
    'getNexusParticipants',
    ({ nexusId }) => ['GET', `getNexusParticipants/${nexusId}`],
    { ...byMember, 'as another': undefined, member: 200, host: 200 },
  ],
  ...(['userIsReady', 'userIsNotReady'] as const).map(
    (endpoint) =>
      [
        endpoint,
        ({ nexusId }: Rig, { position }: { position: number | null }): Request => [
          'POST',
          endpoint,
          { nexus: nexusId, userPosition: position },
        ],
        { ...byMember, member: 200, host: 200 },
      ] as [string, RequestOf, Partial<Record<Role, number>>],
  ),
  [
    'sendUserMessage',
    ({ nexusId }, { user }) => ['POST', 'sendUserMessage', { user: { ...user, nexus_id: nexusId }, message: 'hi' }],
    { ...byMember, 'taken push id': 409, member: 200, host: 200 },
  ],
  [
    'leaveNexus',
    ({ nexusId }, { position }) => ['POST', 'leaveNexus', { nexus: nexusId, userPosition: position }],
    { ...byMember, member: 200, host: 409 },
  ],
  ...(['startCamera', 'cancelCamera', 'deleteNexus'] as const).map(
    (endpoint) =>
      [
        endpoint,
        ({ nexusId }: Rig): Request => ['POST', endpoint, { nexus: nexusId }],
        { ...byMember, 'as another': undefined, member: 403, host: 200 },
      ] as [string, RequestOf, Partial<Record<Role, number>>],
  ),
  [
    'captureImage',
    ({ nexusId }) => ['POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions }],
    { ...byMember, 'as another': undefined, member: 403, host: 200 },
  ],
  [
    // the rig's capture has fired the camera: the camera of none is open to report
    'userCameraOpened',
    ({ nexusId }, { position }) => ['POST', 'userCameraOpened', { nexus: nexusId, userPosition: position }],
    { ...byMember, member: 409, host: 409 },
  ],
  [
    'getSignedURL',
    ({ nexusId }) => ['GET', `getSignedURL/${nexusId}/IMG_1.png`],
    { ...byMember, 'as another': undefined, member: 200, host: 200 },
  ],
  [
    'addFileInfoToNexus',
    ({ nexusId }, { position }) => [
      'POST',
      'addFileInfoToNexus',
      { nexus: nexusId, userFile: { fileName: `${nexusId}/a.png`, ownerPositionInNexus: position } },
    ],
    { ...byMember, member: 200, host: 200 },
  ],
  [
    'getNexusFilesStatus',
    ({ nexusId }) => ['GET', `getNexusFilesStatus/${nexusId}`],
    { ...byMember, 'as another': undefined, member: 200, host: 200 },
  ],
  [
    'incrementAllFilesReceivedCount',
    ({ nexusId }) => ['POST', 'incrementAllFilesReceivedCount', { nexus: nexusId }],
    { ...byMember, 'as another': undefined, member: 200, host: 200 },
  ],
];

/** A nexus with two members and a capture under way; the first member's earlier token was retired. */
let rigs = 0;
async function rig(): Promise<Rig> {
  // Each rig's phones have push ids of their own: one held by a signed-in account is not given to another.
  const prefix = `rig-${++rigs}`;
  // The members come in the order of their positions, so the first destructured below is position
  // 1 and the second position 2.
  const { nexusId, host, members } = await nexusWith(app, 2, prefix);
  const [member, other] = members as [Phone, Phone];
  // Must be kept before the login below, after which `member.token` is overwritten.
  const retiredToken = member.token;
  // Logging in with the token still in use keeps the account and its place in the nexus but issues
  // a new token, which retires the first.
  const again = await call(app, member.token, 'POST', 'login', { user: member.user });
  member.token = again.json<{ token: string }>().token;
  // The record is sent as the body's `user`, so its copy of the token has to follow, or it would
  // carry the retired one.
  member.user['auth_token'] = member.token;
  // Runs for each rig, so every endpoint is tried against a nexus whose capture has begun.
  await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions });
  return { nexusId, host, member, other, outsider: await loginPhone(app, `${prefix}-outsider`), retiredToken };
}

/**
 * Splits a caller into what proves it (the token) and what it claims (record and position), so
 * that a role can make the two disagree.
 */
function callerOf(
  role: Role,
  rig: Rig,
): { token: string | null; user: Record<string, unknown>; position: number | null } {
  // Null for a phone whose record holds no position.
  const position = (phone: Phone) => (phone.user['position_in_nexus'] as number | undefined) ?? null;
  switch (role) {
    case 'no token':
      // The first three roles claim the genuine member's record and position 1, so the token alone
      // is the reason for their 401.
      return { token: null, user: rig.member.user, position: 1 };
    case 'bad token':
      return { token: 'not-a-token-this-server-issued', user: rig.member.user, position: 1 };
    case 'retired token':
      return { token: rig.retiredToken, user: rig.member.user, position: 1 };
    case 'non-member':
      // A valid token with a matching record: what is missing is membership, hence 403 where the
      // nexus is asked for, and 200 for hosting or joining.
      return { token: rig.outsider.token, user: rig.outsider.user, position: null };
    case 'as another':
      // The member's own token with the record and position of the other member.
      return { token: rig.member.token, user: rig.other.user, position: position(rig.other) };
    case 'taken push id':
      // The member's own token and record, bringing the push id the other member's phone holds.
      return {
        token: rig.member.token,
        user: { ...rig.member.user, push_id: rig.other.user['push_id'] },
        position: position(rig.member),
      };
    case 'member':
      return { token: rig.member.token, user: rig.member.user, position: position(rig.member) };
    case 'host':
      return { token: rig.host.token, user: rig.host.user, position: null };
  }
}

/**
 * One test per endpoint and role with a status. `joinNexus` lists all eight roles and gives 8;
 * `userIsReady` has no 'taken push id' and gives 7.
 */
const cells = ENDPOINTS.flatMap(([endpoint, request, statuses]) =>
  ROLES.filter((role) => statuses[role] !== undefined).map(
    (role) => [endpoint, role, statuses[role] as number, request] as const,
  ),
);

describe('the access matrix: every endpoint by every kind of caller', () => {
  // The title uses the first three values of a cell; the fourth is the function that builds the
  // request.
  it.each(cells)('%s by %s answers %i', async (_endpoint, role, status, request) => {
    // A rig for each cell, because requests such as `deleteNexus` and `leaveNexus` would spoil a
    // shared one for the cells after it.
    const theRig = await rig();
    const caller = callerOf(role, theRig);
    const [method, endpoint, body] = request(theRig, caller);
    // Drops whatever the rig's own set-up sent, so that the last check sees this request alone.
    // The snapshot likewise has to come after the rig.
    commands.clear();
    const before = await snapshot();

    const answer = await call(app, caller.token, method, endpoint, body);

    // The body is given as the message, so a wrong status is reported with the server's reason.
    expect(answer.statusCode, answer.body).toBe(status);
    if (status === 200) {
      // Not every answer has an `ok`: the participants come as an array, for one. Where it is
      // present it must be true.
      const json = answer.json<{ ok?: boolean }>();
      if ('ok' in json) expect(json.ok).toBe(true);
      return;
    }
    // Exactly these two fields: a refusal that also carried data would fail here.
    expect(answer.json()).toEqual({ errid: expect.any(String), message: expect.any(String) });
    expect(await snapshot()).toEqual(before);
    expect(commands.sent).toEqual([]);
  });
});

describe('tokens', () => {
  it('keep the identity of a phone that logs in again, and its old one stops at once', async () => {
    const { nexusId, members } = await nexusWith(app, 1, 'relogin');
    const phone = members[0]!;
    expect((await call(app, phone.token, 'GET', `getNexusParticipants/${nexusId}`)).statusCode).toBe(200);
    // Sends no push id and no earlier record, so the token in use is all that ties this login to
    // the account.
    const again = await call(app, phone.token, 'POST', 'login', {
      user: { isHost: false, user_config: { delay: 0 }, name: 'Renamed' },
    });
    const token = again.json<{ token: string }>().token;
    expect((await call(app, phone.token, 'GET', `getNexusParticipants/${nexusId}`)).statusCode).toBe(401);
    const participants = await call(app, token, 'GET', `getNexusParticipants/${nexusId}`);
    // A single name shows that the phone kept its place under its new name and was not added as a
    // second participant.
    expect(participants.json().map((p: { name: string }) => p.name)).toEqual(['Renamed']);
  });

  it.each([
    ['as asked', '/api/getCurrentTimestamp'],
    ["past the web app's service worker", '/api/getCurrentTimestamp?ngsw-bypass=true'],
  ])(
    'answer the clock to anyone (%s), readable with its network timing from any origin, never cached',
    async (_how, url) => {
      // Sent with no token and from a foreign origin, which the server must accept all the same.
      const answer = await app.inject({
        method: 'GET',
        url,
        headers: { origin: 'https://x' },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': '*',
        'timing-allow-origin': '*',
        'cache-control': 'no-store',
      });
      // Server and test read the same machine's clock, so a second is ample for the time the
      // request takes.
      expect(Math.abs(answer.json<{ timestamp: number }>().timestamp - Date.now())).toBeLessThan(1000);
    },
  );
});
