/*
 * Builds its table of bad requests from one valid body per endpoint and a list of bad values per
 * field name, then expects each request to be refused with the store unchanged and no command
 * sent. `cases` walks the valid bodies and pairs their fields with bad values, and `replaced` puts
 * one such value into a fresh copy, so that each request departs from a valid one in one place. A
 * field with no entry in `BAD` yields no case, so a new field needs one to be covered.
 */
import { describe, expect, it } from 'vitest';
import { call, nexusWith, type Phone, startTestServer } from './session-helper.js';
import { storeSnapshots } from './store-snapshot.js';

const { app, commands, config } = await startTestServer();
const snapshot = await storeSnapshots(config);
const { nexusId, host, members } = await nexusWith(app, 1, 'schema');
const member = members[0] as Phone;
const captureOptions = { host_server_time_diff: 0, max_delay_set: 5000, trigger_sequence: [] };
// With a capture started, a file registration cannot be turned away with the 409 given before any
// capture.
await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions });

/** A valid body of every endpoint that takes one, sent by the host (who may send every one of them). */
const VALID: Record<string, Record<string, unknown>> = {
  login: { user: host.user },
  hostNexus: { user: host.user, creationTime: 1 },
  joinNexus: { nexus: nexusId, user: member.user },
  refreshNexusData: { nexus: nexusId, userPosition: null },
  userIsReady: { nexus: nexusId, userPosition: null },
  userIsNotReady: { nexus: nexusId, userPosition: null },
  sendUserMessage: { user: { ...host.user, nexus_id: nexusId }, message: 'hi' },
  leaveNexus: { nexus: nexusId, userPosition: 1 },
  deleteNexus: { nexus: nexusId },
  startCamera: { nexus: nexusId },
  cancelCamera: { nexus: nexusId },
  captureImage: { nexus: nexusId, cameraControlData: captureOptions },
  addFileInfoToNexus: { nexus: nexusId, userFile: { fileName: `${nexusId}/a.png`, ownerPositionInNexus: null } },
  incrementAllFilesReceivedCount: { nexus: nexusId },
};

/** Bad values of each field, wherever it appears in a body. */
const BAD: Record<string, unknown[]> = {
  nexus: [undefined, 12345678, '', 'abc/../other', '../etc', 'a'.repeat(65), null],
  name: [undefined, '', 'n'.repeat(51), 7, 'Ana\u0000'],
  color_avatar: ['url(javascript:x)', 'rgb(1,2,3);x', 5],
  user_config: ['fast', { delay: '5' }, { delay: 31 }, { delay: -1 }, { delay: 1.5 }],
  push_id: ['', 42],
  userPosition: ['1', {}, true, -1, 1e308],
  position_in_nexus: [-1, 1e308],
  creationTime: ['now', 1e308, -1e308, -1],
  message: [undefined, '', 'm'.repeat(501), 3],
  cameraControlData: [
    undefined,
    null,
    [],
    { ...captureOptions, extra: 1 },
    { ...captureOptions, max_delay_set: -1 },
    { ...captureOptions, max_delay_set: 1e308 },
    { ...captureOptions, host_server_time_diff: -1e308 },
    { ...captureOptions, trigger_sequence: [{ userPositionInNexus: 1, targetTriggerTimestamp: 1e308 }] },
    { ...captureOptions, trigger_sequence: [{ userPositionInNexus: 1e308, targetTriggerTimestamp: 1 }] },
  ],
  fileName: [undefined, `${nexusId}/../x.png`, `${nexusId}/.hidden`, `other/a.png`, `${nexusId}/a b.png`, 3],
  ownerPositionInNexus: ['1', -1, 1e308],
  user: [undefined, 'me', null],
  userFile: [undefined, 'a.png'],
};

/** Every (endpoint, field, bad value): the field found anywhere in the valid body. */
function cases(): [string, string, unknown][] {
  const found: [string, string, unknown][] = [];
  const visit = (endpoint: string, object: Record<string, unknown>, prefix: string) => {
    for (const [key, inner] of Object.entries(object)) {
      const where = prefix ? `${prefix}.${key}` : key;
      // The lookup uses the bare key, so `name` is tried wherever a body has one, while `where`
      // keeps the full path, such as `user.name`. `leaveNexus` gets 12 rows: 7 for `nexus` and 5
      // for `userPosition`.
      for (const bad of BAD[key] ?? []) found.push([endpoint, where, bad]);
      // `typeof null` is `'object'`, hence the first test. Capture options are not entered,
      // because `BAD` lists them as whole spoiled objects.
      if (inner && typeof inner === 'object' && key !== 'cameraControlData') {
        visit(endpoint, inner as Record<string, unknown>, where);
      }
    }
  };
  for (const [endpoint, body] of Object.entries(VALID)) visit(endpoint, body, '');
  return found;
}

function replaced(body: Record<string, unknown>, where: string, value: unknown): Record<string, unknown> {
  // The bodies in `VALID` serve many rows; with a shallow copy, a bad `user.name` would stay in
  // the shared `user` and spoil the rows after it.
  const copy = structuredClone(body);
  const keys = where.split('.');
  let target = copy;
  // Stops at the object that holds the field: for `userFile.fileName` that is `userFile`. Each
  // step exists, since the path was found in this same body.
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  const last = keys.at(-1) as string;
  // `undefined` in `BAD` stands for a field that is missing, so the key is removed.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return copy;
}

describe('every body schema', () => {
  it.each(cases())('%s refuses %s = %j with 400 and changes nothing', async (endpoint, where, value) => {
    // Drops what earlier requests pushed, such as the capture at the top, so that the empty list
    // below speaks for this request alone.
    commands.clear();
    const before = await snapshot();

    const answer = await call(app, host.token, 'POST', endpoint, replaced(VALID[endpoint] ?? {}, where, value));

    expect(answer.statusCode, answer.body).toBe(400);
    // The `errid` is compared exactly, which tells a refused body from a refusal for missing
    // rights, `no_rights`.
    expect(answer.json()).toEqual({ errid: 'bad_request', message: expect.any(String) });
    expect(await snapshot()).toEqual(before);
    expect(commands.sent).toEqual([]);
  });
});
