import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call, nexusWith, type Phone, startTestServer } from './session-helper.js';
import { storeSnapshots } from './store-snapshot.js';

/** Generated requests per endpoint and kind of input (`GENERATED_RUNS` raises it). */
const RUNS = Number(process.env['GENERATED_RUNS'] ?? 1000);
/**
 * How long one property may generate requests: on a busy machine it stops there with the cases it
 * has run, all of which held, so the machine's speed decides how many run, never whether it ends.
 */
const GENERATING_MS = 20_000;
const runs = { numRuns: RUNS, interruptAfterTimeLimit: GENERATING_MS };

const { app, commands, config, dataDir } = await startTestServer({ RATE_LIMIT_LOGINS_PER_MINUTE: '0' }, true);
const snapshot = await storeSnapshots(config);
const { nexusId, host, members } = await nexusWith(app, 2, 'gen');
const member = members[0] as Phone;
const captureOptions = { host_server_time_diff: 0, max_delay_set: 5000, trigger_sequence: [] };
await call(app, host.token, 'POST', 'captureImage', { nexus: nexusId, cameraControlData: captureOptions });
const uploadSecret = fs.readFileSync(path.join(dataDir, 'upload-secret'), 'utf8');
/**
 * Texts that no answer may contain. The data folder is one of them, so an error message that
 * quotes a file path fails too.
 */
const secrets = [uploadSecret, dataDir, ...[host, ...members].flatMap((p) => [p.token, p.user['push_id'] as string])];

/** A well-formed body of each endpoint, which the generators take apart. */
const BODIES: Record<string, Record<string, unknown>> = {
  hostNexus: { user: member.user, creationTime: 1 },
  joinNexus: { nexus: nexusId, user: member.user },
  refreshNexusData: { nexus: nexusId, userPosition: 1 },
  userIsReady: { nexus: nexusId, userPosition: 1 },
  userIsNotReady: { nexus: nexusId, userPosition: 1 },
  sendUserMessage: { user: { ...member.user, nexus_id: nexusId }, message: 'hi' },
  leaveNexus: { nexus: nexusId, userPosition: 1 },
  deleteNexus: { nexus: nexusId },
  startCamera: { nexus: nexusId },
  cancelCamera: { nexus: nexusId },
  captureImage: { nexus: nexusId, cameraControlData: captureOptions },
  userCameraOpened: { nexus: nexusId, userPosition: 1 },
  addFileInfoToNexus: { nexus: nexusId, userFile: { fileName: `${nexusId}/a.png`, ownerPositionInNexus: 1 } },
  incrementAllFilesReceivedCount: { nexus: nexusId },
  login: { user: { name: 'x' } },
};
/**
 * The generated text is appended to each prefix, so it lands once in the place of the nexus id
 * and, for signed links, also in the place of the file name.
 */
const PATHS = ['getNexusParticipants/', 'getNexusFilesStatus/', 'getSignedURL/nexus/', `getSignedURL/${nexusId}/`];

/** Texts that have broken servers: escapes, surrogates, prototype keys, paths, huge and odd numbers. */
const nasty = fc.constantFrom(
  '__proto__',
  'constructor',
  '\ud800',
  '\u0000',
  '\u202e',
  '../../etc/passwd',
  '%00',
  'a'.repeat(10_000),
  '1e308',
  '-0',
  'NaN',
  '{"$ne":null}',
  "' OR 1=1 --",
);
/** Numbers past every field's bounds, and past what a store or a clock can hold. */
const hugeNumbers = fc.constantFrom(1e308, -1e308, 2 ** 53 + 2, -(2 ** 31), 8.64e15 + 1);
const value = fc.oneof(fc.jsonValue(), nasty, hugeNumbers, fc.string({ unit: 'binary' }));

/** A body with one field, at any depth, replaced by anything (or removed), or a whole other value. */
function bodiesOf(valid: Record<string, unknown>): fc.Arbitrary<string> {
  // The list includes the empty path, for which `setAt` changes nothing, so the well-formed body
  // itself is sent now and then.
  const paths = fieldPaths(valid);
  // `undefined` stands for removing the field, which is why `option` yields it instead of its
  // default null.
  const mutated = fc
    .tuple(fc.constantFrom(...paths), fc.option(value, { nil: undefined }))
    .map(([where, replacement]) => {
      const body = structuredClone(valid);
      setAt(body, where, replacement);
      return JSON.stringify(body);
    });
  // Three kinds of payload: a body with one field wrong, JSON of any other shape, and text that is
  // mostly not JSON at all.
  return fc.oneof(
    mutated,
    value.map((v) => JSON.stringify(v) ?? ''),
    fc.string({ unit: 'binary' }),
  );
}

function fieldPaths(object: unknown, prefix: string[] = []): string[][] {
  if (object === null || typeof object !== 'object') return [prefix];
  // Lists each inner node as well as the leaves: `{ nexus, userFile: { fileName } }` gives `[]`,
  // `['nexus']`, `['userFile']` and `['userFile', 'fileName']`. Whole objects are thus replaced
  // too, not just their fields.
  return [prefix, ...Object.entries(object).flatMap(([key, inner]) => fieldPaths(inner, [...prefix, key]))];
}

function setAt(object: Record<string, unknown>, where: string[], replacement: unknown): void {
  if (where.length === 0) return;
  let target = object;
  // The steps on the way exist, because the path was taken from a body of the same shape.
  for (const key of where.slice(0, -1)) target = target[key] as Record<string, unknown>;
  const last = where.at(-1) as string;
  if (replacement === undefined) delete target[last];
  else target[last] = replacement;
}

/** Every byte percent-encoded (a lone surrogate as the bytes of U+FFFD, as a browser sends it). */
function percentEncoded(text: string): string {
  // Works on the UTF-8 bytes, so a slash becomes `%2f` and stays inside its path segment. The
  // padding keeps small bytes at two digits: 10 becomes `%0a`, not `%a`.
  return [...Buffer.from(text, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');
}

/** The answer is never a fault of the server, says nothing secret, and a refusal changes nothing. */
async function holds(send: () => Promise<LightMyRequestResponse>): Promise<void> {
  // Cleared before each request, so that whatever is recorded afterwards was caused by this one.
  commands.clear();
  const before = await snapshot();
  const answer = await send();
  // Generated input may well be accepted, so any status below 500 passes. The body is given as the
  // message to show what went wrong.
  expect(answer.statusCode, answer.body).toBeLessThan(500);
  for (const secret of secrets) expect(answer.body).not.toContain(secret);
  // `max_reached` is a plain text answer, not JSON, so `json()` would throw on it.
  if (answer.statusCode >= 400 && answer.body !== 'max_reached') {
    expect(answer.json()).toEqual({ errid: expect.any(String), message: expect.any(String) });
  }
  // Only a 200 may change the store or push a command; the rule covers every other status, not
  // just the refusals from 400 up.
  if (answer.statusCode !== 200) {
    expect(await snapshot()).toEqual(before);
    expect(commands.sent).toEqual([]);
  }
}

/**
 * The payload is already a string and is sent as it stands, so broken JSON reaches the server's
 * own parser.
 */
const post = (endpoint: string, payload: string, token: string, contentType = 'application/json') =>
  app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  });

describe('generated bad input', () => {
  // The host's own leave and delete are left out: a valid one would end the rig for the rest.
  it.each(Object.keys(BODIES).filter((endpoint) => endpoint !== 'deleteNexus'))(
    'never breaks %s with a body',
    async (endpoint) => {
      const valid = BODIES[endpoint] as Record<string, unknown>;
      await fc.assert(
        fc.asyncProperty(bodiesOf(valid), (payload) => holds(() => post(endpoint, payload, member.token))),
        runs,
      );
    },
  );

  it.each(PATHS)('never breaks %s<anything>', async (prefix) => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string({ unit: 'binary' }), nasty), (argument) =>
        holds(() =>
          app.inject({
            method: 'GET',
            url: `/api/${prefix}${percentEncoded(argument)}`,
            headers: { authorization: `Bearer ${member.token}` },
          }),
        ),
      ),
      runs,
    );
  });

  it('never breaks on any raw path, header or token', async () => {
    const raw = fc.string({ unit: fc.constantFrom(...'%/.?&=#aZ09_-~') });
    const headerValue = fc.stringMatching(/^[\x20-\x7e]*$/);
    await fc.assert(
      fc.asyncProperty(raw, headerValue, headerValue, (url, authorization, contentType) =>
        holds(() =>
          app.inject({
            method: 'POST',
            url: `/${url}`,
            headers: { authorization, 'content-type': contentType || 'application/json' },
            payload: JSON.stringify(BODIES['userIsReady']),
          }),
        ),
      ),
      runs,
    );
  });
});
