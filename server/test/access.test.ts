import { describe, expect, it } from 'vitest';
import { call, loginPhone, nexusWith, type Phone, startTestServer } from './session-helper.js';

const { app } = await startTestServer();

type Role = 'no token' | 'bad token' | 'outsider' | 'member' | 'host';
interface Rig {
  nexusId: string;
  host: Phone;
  member: Phone;
}
type RequestOf = (rig: Rig, caller: Phone) => ['GET' | 'POST', string, unknown?];

const captureOptions = { host_server_time_diff: 0, max_delay_set: 5000, trigger_sequence: [] };
const ownPosition = (caller: Phone) => (caller.user['position_in_nexus'] as number | undefined) ?? null;

const hostOnly: [string, RequestOf][] = [
  ['startCamera', ({ nexusId }) => ['POST', 'startCamera', { nexus: nexusId }]],
  ['cancelCamera', ({ nexusId }) => ['POST', 'cancelCamera', { nexus: nexusId }]],
  ['captureImage', ({ nexusId }) => ['POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions }]],
  ['deleteNexus', ({ nexusId }) => ['POST', 'deleteNexus', { nexus: nexusId }]],
];

const memberOnly: [string, RequestOf][] = [
  [
    'refreshNexusData',
    ({ nexusId }, c) => ['POST', 'refreshNexusData', { nexus: nexusId, userPosition: ownPosition(c) }],
  ],
  ['getNexusParticipants', ({ nexusId }) => ['GET', `getNexusParticipants/${nexusId}`]],
  ['userIsReady', ({ nexusId }, c) => ['POST', 'userIsReady', { nexus: nexusId, userPosition: ownPosition(c) }]],
  ['userIsNotReady', ({ nexusId }, c) => ['POST', 'userIsNotReady', { nexus: nexusId, userPosition: ownPosition(c) }]],
  [
    'sendUserMessage',
    ({ nexusId }, c) => ['POST', 'sendUserMessage', { user: { ...c.user, nexus_id: nexusId }, message: 'hi' }],
  ],
  ['getSignedURL', ({ nexusId }) => ['GET', `getSignedURL/${nexusId}/IMG_1.png`]],
  [
    'addFileInfoToNexus',
    ({ nexusId }, c) => [
      'POST',
      'addFileInfoToNexus',
      { nexus: nexusId, userFile: { fileName: `${nexusId}/a.png`, ownerPositionInNexus: ownPosition(c) } },
    ],
  ],
  ['getNexusFilesStatus', ({ nexusId }) => ['GET', `getNexusFilesStatus/${nexusId}`]],
  ['incrementAllFilesReceivedCount', ({ nexusId }) => ['POST', 'incrementAllFilesReceivedCount', { nexus: nexusId }]],
];

const expected: Record<'hostOnly' | 'memberOnly', Record<Role, number>> = {
  hostOnly: { 'no token': 401, 'bad token': 401, outsider: 403, member: 403, host: 200 },
  memberOnly: { 'no token': 401, 'bad token': 401, outsider: 403, member: 200, host: 200 },
};
const roles: Role[] = ['no token', 'bad token', 'outsider', 'member', 'host'];

async function rigWithCapture(): Promise<Rig & { outsider: Phone }> {
  const { nexusId, host, members } = await nexusWith(app, 1, 'rig');
  await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions });
  return { nexusId, host, member: members[0]!, outsider: await loginPhone(app, 'outsider') };
}

function tokenOf(role: Role, rig: Rig & { outsider: Phone }): string | null {
  if (role === 'no token') return null;
  if (role === 'bad token') return 'not-a-token-this-server-issued';
  return rig[role].token;
}

describe.each([
  ['hostOnly', hostOnly],
  ['memberOnly', memberOnly],
] as const)('%s requests', (kind, requests) => {
  const cases = requests.flatMap(([name, request]) => roles.map((role) => [name, role, request] as const));
  it.each(cases)('%s by %s', async (_name, role, request) => {
    const rig = await rigWithCapture();
    const caller = role === 'member' ? rig.member : role === 'host' ? rig.host : rig.outsider;
    const [method, endpoint, body] = request(rig, caller);
    const answer = await call(app, tokenOf(role, rig), method, endpoint, body);
    expect(answer.statusCode, answer.body).toBe(expected[kind][role]);
    if (answer.statusCode !== 200)
      expect(answer.json()).toMatchObject({ errid: expect.any(String), message: expect.any(String) });
  });
});

describe('a caller acts only as itself', () => {
  it.each<[string, RequestOf]>([
    [
      'another member position when refreshing',
      ({ nexusId }) => ['POST', 'refreshNexusData', { nexus: nexusId, userPosition: 2 }],
    ],
    [
      'another member position when ready',
      ({ nexusId }) => ['POST', 'userIsReady', { nexus: nexusId, userPosition: 2 }],
    ],
    [
      'another member position when leaving',
      ({ nexusId }) => ['POST', 'leaveNexus', { nexus: nexusId, userPosition: 2 }],
    ],
    [
      "another member's record in a message",
      ({ nexusId, host }) => [
        'POST',
        'sendUserMessage',
        { user: { ...host.user, nexus_id: nexusId }, message: 'I am the host' },
      ],
    ],
    [
      'a picture under another position',
      ({ nexusId }) => [
        'POST',
        'addFileInfoToNexus',
        { nexus: nexusId, userFile: { fileName: `${nexusId}/x.png`, ownerPositionInNexus: 2 } },
      ],
    ],
    [
      'a picture without its position',
      ({ nexusId }) => ['POST', 'addFileInfoToNexus', { nexus: nexusId, userFile: { fileName: `${nexusId}/x.png` } }],
    ],
  ])('refuses %s', async (_name, request) => {
    const { nexusId, host, members } = await nexusWith(app, 2, 'self');
    await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions });
    const [method, endpoint, body] = request({ nexusId, host, member: members[0]! }, members[0]!);
    const answer = await call(app, members[0]!.token, method, endpoint, body);
    expect(answer.statusCode).toBe(403);
    expect(answer.json().errid).toBe('no_rights');
    const after = await call(app, host.token, 'GET', `getNexusFilesStatus/${nexusId}`);
    expect(after.json()).toEqual([]);
  });

  it('keeps the identity of a phone that logs in again, and retires its old token', async () => {
    const { nexusId, members } = await nexusWith(app, 1, 'relogin');
    const phone = members[0]!;
    const again = await call(app, phone.token, 'POST', 'login', {
      user: { isHost: false, user_config: { delay: 0 }, name: 'Renamed' },
    });
    const token = again.json<{ token: string }>().token;
    expect((await call(app, phone.token, 'GET', `getNexusParticipants/${nexusId}`)).statusCode).toBe(401);
    const participants = await call(app, token, 'GET', `getNexusParticipants/${nexusId}`);
    expect(participants.json().map((p: { name: string }) => p.name)).toEqual(['Renamed']);
  });

  it('answers the clock without a token', async () => {
    const answer = await call(app, null, 'GET', 'getCurrentTimestamp');
    expect(answer.statusCode).toBe(200);
    expect(typeof answer.json().timestamp).toBe('number');
  });
});
