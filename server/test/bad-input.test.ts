/*
 * Sends a table of malformed or unacceptable requests to one running server and demands the exact
 * 4xx status, a plain error body and an untouched store for each. One nexus with a single member,
 * made at the top, serves every test, so each case also relies on the earlier ones having changed
 * nothing. The tests after the table use the same nexus to check that unusual but valid names
 * survive a join, that the member can still read the nexus, and that unknown keys of a user record
 * are dropped.
 */
import { describe, expect, it } from 'vitest';
import { call, nexusWith, startTestServer } from './session-helper.js';
import { storeSnapshots } from './store-snapshot.js';

const { app, config } = await startTestServer();
const snapshot = await storeSnapshots(config);
const { nexusId, host, members } = await nexusWith(app, 1, 'bad');
const member = members[0]!;

/**
 * The payload is text rather than an object, so that a case can send broken JSON or no JSON at
 * all. `url` is appended to `/api/`. Without `contentType` the request goes out as JSON, and
 * without `token` it is sent as the member.
 */
type Raw = { method: 'GET' | 'POST'; url: string; payload?: string; contentType?: string; token?: string };
const json = (value: unknown) => JSON.stringify(value);

/** A value nested `depth` arrays deep: 20,000 levels in 40 KB, under the body limit. */
function nested(depth: number): string {
  // Assembled as text, so no 20,000-level object has to be built or serialized on this side;
  // `nested(2)` gives `[[]]`.
  return '['.repeat(depth) + ']'.repeat(depth);
}
/**
 * Cases spread this entry and alter one key, so a refusal can be put down to that key.
 */
const sequenceEntry = { userPositionInNexus: 1, targetTriggerTimestamp: 5 };
/**
 * `options` is pasted in as JSON text, which lets the deeply nested value through without a trip
 * through `JSON.stringify`. Cases with an ordinary object call `json` on it first.
 */
const withOptions = (options: string) => `{"nexus":"${nexusId}","cameraControlData":${options}}`;
/** A login whose name is `name`, written as raw JSON so that escapes reach the server as sent. */
const loginNamed = (name: string) => `{"user":{"name":"${name}"}}`;
const messageOf = (message: string) => `{"user":{"name":"x","nexus_id":"${nexusId}"},"message":"${message}"}`;

/**
 * Each row holds the words for the test title, the request and the expected status. The 409 row
 * needs a nexus in which no capture has started, so no row here may start one. In the row outside
 * the API, `/api/../%ff` resolves to `/%ff`; its query string is there to be looked for in the
 * answer.
 */
const cases: [string, Raw, number][] = [
  [
    'capture options nested 20,000 deep',
    {
      method: 'POST',
      url: 'captureImage',
      payload: withOptions(`{"host_server_time_diff":0,"max_delay_set":0,"trigger_sequence":[],"x":${nested(20_000)}}`),
    },
    400,
  ],
  [
    'a stray key in the capture options',
    {
      method: 'POST',
      url: 'captureImage',
      payload: withOptions(json({ host_server_time_diff: 0, max_delay_set: 0, trigger_sequence: [], extra: 1 })),
    },
    400,
  ],
  [
    'a stray key in a trigger entry',
    {
      method: 'POST',
      url: 'captureImage',
      payload: withOptions(
        json({ host_server_time_diff: 0, max_delay_set: 0, trigger_sequence: [{ ...sequenceEntry, deep: {} }] }),
      ),
    },
    400,
  ],
  [
    'a position that is not a whole number in a trigger entry',
    {
      method: 'POST',
      url: 'captureImage',
      payload: withOptions(
        json({
          host_server_time_diff: 0,
          max_delay_set: 0,
          trigger_sequence: [{ ...sequenceEntry, userPositionInNexus: 1.5 }],
        }),
      ),
    },
    400,
  ],
  ['a name with a lone surrogate', { method: 'POST', url: 'login', payload: loginNamed('Ana\\ud800') }, 400],
  ['a name with a NUL', { method: 'POST', url: 'login', payload: loginNamed('Ana\\u0000') }, 400],
  ['a name with a line break', { method: 'POST', url: 'login', payload: loginNamed('Ana\\nBen') }, 400],
  ['a name with a C1 control', { method: 'POST', url: 'login', payload: loginNamed('Ana\\u0085') }, 400],
  ['a name with a bidi override', { method: 'POST', url: 'login', payload: loginNamed('\\u202egnp.exe') }, 400],
  ['a name with a bidi isolate', { method: 'POST', url: 'login', payload: loginNamed('Ana\\u2066') }, 400],
  [
    'a message with a lone surrogate',
    { method: 'POST', url: 'sendUserMessage', payload: messageOf('hi \\udc00') },
    400,
  ],
  [
    'a message with an escape sequence',
    { method: 'POST', url: 'sendUserMessage', payload: messageOf('\\u001b[2J') },
    400,
  ],
  [
    'a registration name starting with a dot',
    {
      method: 'POST',
      url: 'addFileInfoToNexus',
      payload: json({ nexus: nexusId, userFile: { fileName: `${nexusId}/.hidden.png`, ownerPositionInNexus: 1 } }),
    },
    400,
  ],
  ['a signed URL for a name starting with a dot', { method: 'GET', url: `getSignedURL/${nexusId}/.htaccess` }, 400],
  ['a path with %ff', { method: 'GET', url: 'getNexusParticipants/%ff' }, 400],
  ['a path with a lone %', { method: 'GET', url: 'getNexusParticipants/%' }, 400],
  ['a 10,000-character id', { method: 'GET', url: `getNexusParticipants/${'a'.repeat(10_000)}` }, 414],
  ['a bad path outside the API', { method: 'GET', url: '../%ff?sig=secret' }, 400],
  ['malformed JSON', { method: 'POST', url: 'joinNexus', payload: '{"nexus": "abc",' }, 400],
  ['an empty JSON body', { method: 'POST', url: 'startCamera', payload: '' }, 400],
  ['a JSON array instead of an object', { method: 'POST', url: 'startCamera', payload: '[]' }, 400],
  ['a missing nexus', { method: 'POST', url: 'startCamera', payload: json({}) }, 400],
  ['a nexus that is a number', { method: 'POST', url: 'startCamera', payload: json({ nexus: 12345678 }) }, 400],
  ['a nexus with a path in it', { method: 'POST', url: 'refreshNexusData', payload: json({ nexus: '../etc' }) }, 400],
  [
    'a position sent as text',
    { method: 'POST', url: 'userIsReady', payload: json({ nexus: nexusId, userPosition: '1' }) },
    400,
  ],
  ['a login without a user', { method: 'POST', url: 'login', payload: json({ name: 'x' }) }, 400],
  ['a name of 51 characters', { method: 'POST', url: 'login', payload: json({ user: { name: 'n'.repeat(51) } }) }, 400],
  [
    'a colour that is not rgb()',
    { method: 'POST', url: 'login', payload: json({ user: { name: 'x', color_avatar: 'url(javascript:x)' } }) },
    400,
  ],
  [
    'a delay that is not a whole number',
    { method: 'POST', url: 'login', payload: json({ user: { name: 'x', user_config: { delay: '5' } } }) },
    400,
  ],
  [
    'an empty message',
    { method: 'POST', url: 'sendUserMessage', payload: json({ user: { name: 'x', nexus_id: nexusId }, message: '' }) },
    400,
  ],
  [
    'capture options without a sequence',
    {
      method: 'POST',
      url: 'captureImage',
      payload: json({ nexus: nexusId, cameraControlData: { host_server_time_diff: 0, max_delay_set: 0 } }),
    },
    400,
  ],
  [
    'a file outside its nexus',
    {
      method: 'POST',
      url: 'addFileInfoToNexus',
      payload: json({ nexus: nexusId, userFile: { fileName: `other/a.png`, ownerPositionInNexus: 1 } }),
    },
    400,
  ],
  [
    'a file name that climbs',
    {
      method: 'POST',
      url: 'addFileInfoToNexus',
      payload: json({ nexus: nexusId, userFile: { fileName: `${nexusId}/../x.png`, ownerPositionInNexus: 1 } }),
    },
    400,
  ],
  [
    'a file before any capture',
    {
      method: 'POST',
      url: 'addFileInfoToNexus',
      payload: json({ nexus: nexusId, userFile: { fileName: `${nexusId}/a.png`, ownerPositionInNexus: 1 } }),
    },
    409,
  ],
  ['a signed URL for ".."', { method: 'GET', url: `getSignedURL/${nexusId}/..` }, 404],
  ['a signed URL for a dotted climb', { method: 'GET', url: `getSignedURL/${nexusId}/a..b` }, 400],
  ['a signed URL for an encoded slash', { method: 'GET', url: `getSignedURL/${nexusId}/a%2Fb.png` }, 400],
  ['a signed URL for a long name', { method: 'GET', url: `getSignedURL/${nexusId}/${'a'.repeat(129)}` }, 414],
  ['an unknown nexus in a path', { method: 'GET', url: 'getNexusParticipants/NoSuchNexus1' }, 404],
  [
    'a body that is not JSON',
    { method: 'POST', url: 'startCamera', payload: 'nexus=abc', contentType: 'text/plain' },
    400,
  ],
  [
    'a body of an unsupported type',
    { method: 'POST', url: 'startCamera', payload: '<nexus/>', contentType: 'application/xml' },
    415,
  ],
  [
    'an oversized body',
    {
      method: 'POST',
      url: 'sendUserMessage',
      payload: json({ user: { name: 'x', nexus_id: nexusId }, message: 'm', pad: 'p'.repeat(70_000) }),
    },
    413,
  ],
];

describe('bad input', () => {
  // Every request goes out with the member's token. `captureImage` belongs to the host, so its 400
  // rows also show that the body is judged before the sender's rights; otherwise they would end in
  // 403.
  it.each(cases)('answers %s with a clear 4xx and changes nothing', async (_name, raw, status) => {
    const before = await call(app, host.token, 'POST', 'refreshNexusData', { nexus: nexusId });
    // Taken after the host's first read, so any trace that read leaves is already in it. The
    // closing snapshot follows two more host reads, which therefore must leave the store as it is
    // too.
    const stored = await snapshot();
    const answer = await app.inject({
      method: raw.method,
      url: `/api/${raw.url}`,
      headers: {
        authorization: `Bearer ${raw.token ?? member.token}`,
        'content-type': raw.contentType ?? 'application/json; charset=utf-8',
      },
      payload: raw.payload,
    });
    // The second argument is the failure message: a wrong status then shows what the server
    // answered.
    expect(answer.statusCode, answer.body).toBe(status);
    // `toEqual` refuses additional keys, so an answer that also carried a status code or a stack
    // would fail.
    expect(answer.json()).toEqual({ errid: expect.any(String), message: expect.any(String) });
    // `FST_` starts Fastify's own error codes, and `at ….js` is the shape of a stack frame.
    // `secret` comes from the query of the row outside the API, which must not be echoed.
    expect(answer.body).not.toMatch(/FST_|secret|at .*\.js|Error:/);
    const after = await call(app, host.token, 'POST', 'refreshNexusData', { nexus: nexusId });
    expect(after.json()).toEqual(before.json());
    // Several rows try to register a file; one that slipped through would be listed here.
    expect((await call(app, host.token, 'GET', `getNexusFilesStatus/${nexusId}`)).json()).toEqual([]);
    expect(await snapshot()).toEqual(stored);
  });

  // These are the counterpart of the refused names: the zero-width joiner is an invisible format
  // character like the bidi controls above, but emoji sequences are built with it. The escape is
  // resolved by TypeScript here, so the real character is sent.
  it.each([
    ['an emoji and accents', 'Zoë 📸'],
    ['right-to-left script', 'مرحبا'],
    ['a zero-width joiner', '👩\u200d👩'],
  ])('keeps a name with %s exactly as it came', async (_case, name) => {
    const answer = await call(app, null, 'POST', 'login', { user: { name } });
    const token = answer.json<{ token: string }>().token;
    const joined = await call(app, token, 'POST', 'joinNexus', { nexus: nexusId, user: { name } });
    expect(joined.json().nexus.participants.map((p: { name: string }) => p.name)).toContain(name);
    // Leaving frees the nexus for the last test, which expects `bad-1` to be the only participant.
    // The position is taken from the join answer rather than assumed.
    await call(app, token, 'POST', 'leaveNexus', { nexus: nexusId, userPosition: joined.json().position });
  });

  it('keeps serving after every one of them', async () => {
    // Runs after the table, so a 200 means that the server still answers and that this member has
    // kept its place in the nexus.
    expect((await call(app, member.token, 'GET', `getNexusParticipants/${nexusId}`)).statusCode).toBe(200);
  });

  it('takes extra keys in a user record but keeps only the known ones', async () => {
    // The record claims `isHost: true` and `ready_status: false`, yet the answer below has them
    // the other way round: the server sets both itself on a join. `nickname` and `somethingNew`
    // are accepted and dropped.
    const user = {
      ...member.user,
      nickname: 'Zed',
      isHost: true,
      position_in_nexus: 1,
      nexus_id: nexusId,
      ready_status: false,
    };
    const answer = await call(app, member.token, 'POST', 'joinNexus', { nexus: nexusId, user, somethingNew: 1 });
    expect(answer.statusCode).toBe(200);
    // The member is already in the nexus, so joining again must keep position 1 and not add a
    // second participant; comparing the whole list checks both.
    expect(answer.json().nexus.participants).toEqual([
      {
        name: 'bad-1',
        color_avatar: 'rgb(242, 121, 121)',
        isHost: false,
        ready_status: true,
        position_in_nexus: 1,
        nexus_id: nexusId,
        user_config: { delay: 0 },
      },
    ]);
  });
});
