import { randomBytes } from 'node:crypto';
import { CreateBucketCommand, HeadObjectCommand, NotFound, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, nexusWith, startTestServer, type TestServer } from './session-helper.js';
import { runsWith } from './test-services.js';

/** An S3-compatible server for these tests, with its credentials: http://KEY:SECRET@host:port. */
const s3Url = process.env['TEST_S3_URL'] ? new URL(process.env['TEST_S3_URL']) : undefined;
const MAX_BYTES = 1_000_000;
const PNG = { 'content-type': 'image/png' };

describe.runIf(runsWith('TEST_S3_URL'))('pictures in an S3-compatible bucket', () => {
  const bucket = `velmora-test-${randomBytes(6).toString('hex')}`;
  const endpoint = s3Url?.origin ?? '';
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: {
      accessKeyId: decodeURIComponent(s3Url?.username ?? ''),
      secretAccessKey: decodeURIComponent(s3Url?.password ?? ''),
    },
  });
  const settings = {
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint,
    S3_ACCESS_KEY_ID: decodeURIComponent(s3Url?.username ?? ''),
    S3_SECRET_ACCESS_KEY: decodeURIComponent(s3Url?.password ?? ''),
    CDN_BASE_URL: `${endpoint}/${bucket}`,
    UPLOAD_MAX_BYTES: String(MAX_BYTES),
  };
  let server: TestServer;
  let shortLived: TestServer;

  beforeAll(async () => {
    if (s3Url === undefined) throw new Error('TEST_S3_URL is not set: these tests need an S3-compatible server');
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
    server = await startTestServer(settings, true);
    shortLived = await startTestServer({ ...settings, UPLOAD_URL_TTL_SECONDS: '1' }, true);
  });
  afterAll(() => client.destroy());

  async function signedUrl(token: string, nexusId: string, fileName: string, app = server.app): Promise<string> {
    const answer = await call(app, token, 'GET', `getSignedURL/${nexusId}/${fileName}`);
    expect(answer.statusCode).toBe(200);
    return answer.json<{ signedRequest: string }>().signedRequest;
  }

  /** A nexus with one member and a capture started, ready for the member's picture. */
  async function capturingNexus(prefix: string) {
    const nexus = await nexusWith(server.app, 1, prefix);
    const started = await call(server.app, nexus.host.token, 'POST', 'captureImage', {
      nexus: nexus.nexusId,
      cameraControlData: { host_server_time_diff: 0, max_delay_set: 0, trigger_sequence: [] },
    });
    expect(started.statusCode).toBe(200);
    return nexus;
  }

  async function stored(key: string): Promise<boolean> {
    try {
      await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
      return true;
    } catch (error) {
      if (error instanceof NotFound) return false;
      throw error;
    }
  }

  it('takes the raw bytes of a presigned PUT and hands them back exactly through the CDN', async () => {
    const { nexusId, members } = await capturingNexus('s3-trip');
    const bytes = Buffer.concat([Buffer.from(Array.from({ length: 256 }, (_, i) => i)), randomBytes(300_000)]);
    const url = await signedUrl(members[0]!.token, nexusId, 'IMG_1.png');
    expect(new URL(url).origin).toBe(endpoint);

    const put = await fetch(url, { method: 'PUT', body: bytes, headers: PNG });
    expect(put.status).toBe(200);
    const registered = await call(server.app, members[0]!.token, 'POST', 'addFileInfoToNexus', {
      nexus: nexusId,
      userFile: { ownerPositionInNexus: 1, fileName: `${nexusId}/IMG_1.png` },
    });
    expect(registered.statusCode).toBe(200);

    const cdn = await server.app.inject({ method: 'GET', url: `/cdn/${nexusId}/IMG_1.png` });
    expect(cdn.statusCode).toBe(302);
    expect(cdn.headers['access-control-allow-origin']).toBe('*');
    expect(cdn.headers.location).toBe(`${endpoint}/${bucket}/${nexusId}/IMG_1.png`);
    const read = await fetch(cdn.headers.location as string);
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('refuses to register a picture past the size cap and deletes it', async () => {
    const { nexusId, members } = await capturingNexus('s3-large');
    const put = await fetch(await signedUrl(members[0]!.token, nexusId, 'IMG_1.png'), {
      method: 'PUT',
      body: randomBytes(MAX_BYTES + 1),
      headers: PNG,
    });
    expect(put.status).toBe(200);
    const registered = await call(server.app, members[0]!.token, 'POST', 'addFileInfoToNexus', {
      nexus: nexusId,
      userFile: { ownerPositionInNexus: 1, fileName: `${nexusId}/IMG_1.png` },
    });
    expect(registered.statusCode).toBe(413);
    expect(registered.json()).toMatchObject({ errid: 'bad_request' });
    expect(await stored(`${nexusId}/IMG_1.png`)).toBe(false);
  });

  it('signs a URL for one object only, and only for its lifetime', async () => {
    const { nexusId, members } = await nexusWith(shortLived.app, 1, 's3-signed');
    const url = new URL(await signedUrl(members[0]!.token, nexusId, 'IMG_1.png', shortLived.app));
    const elsewhere = new URL(url);
    elsewhere.pathname = url.pathname.replace('IMG_1.png', 'IMG_2.png');
    expect((await fetch(elsewhere, { method: 'PUT', body: 'x', headers: PNG })).status).toBe(403);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await fetch(url, { method: 'PUT', body: 'x', headers: PNG })).status).toBe(403);
    expect(await stored(`${nexusId}/IMG_1.png`)).toBe(false);
  });

  it.each([
    ['a page', 'text/html', '<script>alert(1)</script>'],
    ['no type', undefined, 'x'],
  ])('keeps no upload sent as %s, and registers none', async (_case, type, body) => {
    const { nexusId, members } = await capturingNexus('s3-typed');
    const url = await signedUrl(members[0]!.token, nexusId, 'IMG_1.jpg');
    const put = await fetch(url, { method: 'PUT', body, ...(type && { headers: { 'content-type': type } }) });
    // The bucket refuses it against the signature, or the registration finds it and deletes it.
    if (put.status === 200) {
      const registered = await call(server.app, members[0]!.token, 'POST', 'addFileInfoToNexus', {
        nexus: nexusId,
        userFile: { ownerPositionInNexus: 1, fileName: `${nexusId}/IMG_1.jpg` },
      });
      expect(registered.statusCode).toBe(415);
    } else {
      expect(put.status).toBe(403);
    }
    expect(await stored(`${nexusId}/IMG_1.jpg`)).toBe(false);
  });

  it('refuses to register an object stored under another type than its name’s, and deletes it', async () => {
    const { nexusId, members } = await capturingNexus('s3-retyped');
    await signedUrl(members[0]!.token, nexusId, 'IMG_1.jpg');
    // As a bucket that does not check signed headers would keep it.
    await client.send(
      new PutObjectCommand({ Bucket: bucket, Key: `${nexusId}/IMG_1.jpg`, Body: '<script>', ContentType: 'text/html' }),
    );
    const registered = await call(server.app, members[0]!.token, 'POST', 'addFileInfoToNexus', {
      nexus: nexusId,
      userFile: { ownerPositionInNexus: 1, fileName: `${nexusId}/IMG_1.jpg` },
    });
    expect([registered.statusCode, registered.json().errid]).toEqual([415, 'bad_request']);
    expect(await stored(`${nexusId}/IMG_1.jpg`)).toBe(false);
  });

  it('points /cdn only to registered pictures, and answers the rest with the error body', async () => {
    const { nexusId, members } = await capturingNexus('s3-unregistered');
    const url = await signedUrl(members[0]!.token, nexusId, 'IMG_1.png');
    expect((await fetch(url, { method: 'PUT', body: 'not yet registered', headers: PNG })).status).toBe(200);

    const unregistered = await server.app.inject({ method: 'GET', url: `/cdn/${nexusId}/IMG_1.png` });
    const badName = await server.app.inject({ method: 'GET', url: '/cdn/nexus/.hidden' });
    expect([unregistered.statusCode, unregistered.json()]).toEqual([
      404,
      { errid: 'non_200', message: expect.any(String) },
    ]);
    expect([badName.statusCode, badName.json()]).toEqual([400, { errid: 'bad_request', message: expect.any(String) }]);
  });

  it('removes every object of a closed nexus and nothing of another', async () => {
    const put = (key: string) => client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: 'x' }));
    const keys = Array.from({ length: 3 }, (_, i) => `gone_${i}/IMG.png`);
    await Promise.all([...keys.map(put), put('gone_10/IMG.png'), put('gone_1/IMG_2.png')]);
    await server.app.objects.removeNexus('gone_1');
    expect(
      await Promise.all(['gone_0/IMG.png', 'gone_1/IMG.png', 'gone_1/IMG_2.png', 'gone_10/IMG.png'].map(stored)),
    ).toEqual([true, false, false, true]);
  });
});
