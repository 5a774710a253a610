/*
 * Uploads files through signed links and reads them back from the public `/cdn` path, checking
 * bytes, headers, content types and refusals. Each test gets its own data folder, server and nexus
 * from `beforeEach`, and `afterEach` takes them down again, so no object outlives its test.
 * Requests are injected into the app without opening a port. The last group fetches its link from
 * the session API itself, to show that the two halves fit together.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { call, nexusWith, type Phone, uploadPath } from './session-helper.js';

/** Every byte value twice: any re-encoding on the way in or out shows. */
const BYTES = Buffer.concat([
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from([0xff, 0xd8, 0, 0x0a, 0x0d]),
]);

let dataDir: string;
let app: FastifyInstance;
/** A fresh nexus of each test, and its host, who uploads. */
let NEXUS: string;
let host: Phone;

/**
 * Asks for a fresh signed path on each call, so the same name can be uploaded twice. The status is
 * checked here so that a failed upload shows as such and not as a puzzling read later on.
 */
async function upload(fileName: string, bytes: Buffer = BYTES): Promise<void> {
  const answer = await app.inject({
    method: 'PUT',
    url: await uploadPath(app, host, NEXUS, fileName),
    payload: bytes,
    headers: { 'content-type': 'application/octet-stream' },
  });
  expect(answer.statusCode).toBe(200);
}

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-cdn-'));
  app = await buildApp(loadConfig({ DATA_DIR: dataDir }));
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ nexusId: NEXUS, host } = await nexusWith(app, 0));
});

afterEach(async () => {
  // The app is closed first, so that it no longer works in the folder when the folder is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the CDN', () => {
  it('serves an uploaded object byte for byte to an anonymous reader of any origin', async () => {
    await upload('IMG_0001.png');

    // Sent with a foreign origin and no authorization header, as a page on another site would load
    // the picture.
    const answer = await app.inject({
      method: 'GET',
      url: `/cdn/${NEXUS}/IMG_0001.png`,
      headers: { origin: 'https://elsewhere.example' },
    });

    expect(answer.statusCode).toBe(200);
    // Compared as raw bytes; `answer.body` is decoded text, in which a byte such as 0xff would not
    // survive.
    expect(answer.rawPayload).toEqual(BYTES);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(BYTES.length),
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
    });
  });

  it('serves the newest upload of a name', async () => {
    await upload('again.png', Buffer.from('first'));
    await upload('again.png', Buffer.from('second'));

    const answer = await app.inject({ method: 'GET', url: `/cdn/${NEXUS}/again.png` });

    expect(answer.body).toBe('second');
  });

  // The type follows from the file name alone, since the same bytes are uploaded with the same
  // content type each time. Upper case counts too, as `picture.JPG` shows. HTML, scripts and SVG,
  // which a browser might run, go out as plain binary.
  it.each([
    ['picture.png', 'image/png'],
    ['picture.JPG', 'image/jpeg'],
    ['picture.jpeg', 'image/jpeg'],
    ['animation.gif', 'image/gif'],
    ['picture.webp', 'image/webp'],
    ['page.html', 'application/octet-stream'],
    ['script.js', 'application/octet-stream'],
    ['drawing.svg', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('serves %s as %s', async (fileName, contentType) => {
    await upload(fileName);

    const answer = await app.inject({ method: 'GET', url: `/cdn/${NEXUS}/${fileName}` });

    expect(answer.headers['content-type']).toBe(contentType);
  });

  it('answers HEAD with the headers of the object', async () => {
    await upload('head.png');

    const answer = await app.inject({ method: 'HEAD', url: `/cdn/${NEXUS}/head.png` });

    expect(answer.statusCode).toBe(200);
    // The length is that of the stored object, 256 + 5 = 261 bytes, although an answer to HEAD has
    // no body.
    expect(answer.headers['content-length']).toBe(String(BYTES.length));
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers 404 for an object that was never stored, or whose nexus was removed', async () => {
    await upload('gone.png');
    // Removes the objects directly in the store, with no request to the session API.
    await app.objects.removeNexus(NEXUS);

    const gone = await app.inject({ method: 'GET', url: `/cdn/${NEXUS}/gone.png` });
    const never = await app.inject({ method: 'GET', url: `/cdn/${NEXUS}/never.png` });

    expect([gone.statusCode, never.statusCode]).toEqual([404, 404]);
    // The refusal is JSON, even though the name asked for ends in `.png`.
    expect(gone.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // `%2F` and `%5C` are an escaped slash and backslash. They don't split the path when it is
  // routed, so the climbing name arrives as one parameter and has to be refused there.
  it.each([
    ['the upload secret one folder up', '/cdn/NEXUS/..%2F..%2Fupload-secret', 400],
    ['the secret through a backslash', '/cdn/NEXUS/..%5C..%5Cupload-secret', 400],
    ['a hidden temporary file', '/cdn/NEXUS/.IMG_0001.png.part', 400],
    ['a nexus id with a dot', '/cdn/..%2FNEXUS/IMG_0001.png', 400],
    ['the secret as nexus and file', '/cdn/%2E%2E/upload-secret', 404],
  ])('does not serve %s', async (_case, url, status) => {
    await upload('IMG_0001.png');
    // The secret lies directly in the data folder, two levels above the objects of a nexus, which
    // is where `../../` would lead.
    const secret = readFileSync(path.join(dataDir, 'upload-secret'), 'utf8');

    // The table is built before `beforeEach` has made a nexus, so its rows carry a placeholder
    // that is filled in here.
    const answer = await app.inject({ method: 'GET', url: url.replace('NEXUS', NEXUS) });

    expect(answer.statusCode).toBe(status);
    expect(answer.body).not.toContain(secret);
  });
});

describe('a picture from the upload URL the session API hands out to the CDN', () => {
  it('arrives unchanged for another member, with no bearer token on the PUT or the read', async () => {
    // A nexus of its own, because the one from `beforeEach` has no members besides the host.
    const { nexusId, members } = await nexusWith(app, 2);
    const signed = await call(app, members[0]!.token, 'GET', `getSignedURL/${nexusId}/IMG_0002.png`);
    const upload = new URL(signed.json<{ signedRequest: string }>().signedRequest);

    // The link is absolute, while the injected request needs only path and query. The query must
    // stay on: it carries the signature, the only proof this PUT has.
    const put = await app.inject({ method: 'PUT', url: upload.pathname + upload.search, payload: BYTES });
    const read = await app.inject({ method: 'GET', url: `/cdn/${nexusId}/IMG_0002.png` });

    expect([signed.statusCode, put.statusCode, read.statusCode]).toEqual([200, 200, 200]);
    expect(read.rawPayload).toEqual(BYTES);
  });
});
