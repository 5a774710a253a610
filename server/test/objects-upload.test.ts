/*
 * Tests the storing of pictures through signed URLs, from the signature to the file on disk. Each
 * test gets a fresh data folder, and most get an app from `start`, which also hosts the nexus the
 * uploads belong to. `signedPath` obtains a URL through the session API, `tampered` alters one,
 * and `objectFile` tells where the bytes should land. Refusals are checked twice, by status and by
 * what is on disk. Most requests are injected; those that need a raw path or a body of undeclared
 * length go over a real socket.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { UploadSigner } from '../src/objects/upload-signer.js';
import { nexusWith, type Phone, uploadPath } from './session-helper.js';

/**
 * Handed to the app by `start`, so that a test can compute signatures of its own with
 * `UploadSigner` and get what the server would.
 */
const SECRET = 'test-upload-secret-of-forty-characters!!';
/**
 * Small enough to be passed cheaply, yet above the 512 bytes of `PICTURE`.
 */
const MAX_BYTES = 1000;
/** The nexus of each test (hosted afresh at start), and its host, who uploads. */
let NEXUS: string;
let host: Phone;
const FILE = 'IMG_20240101_120000.png';
/** Every byte value, so that any re-encoding of the body shows. */
const PICTURE = Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 7) % 256));

let dataDir: string;
/**
 * Replaced by `start` or by the test itself; `afterEach` closes the one set last.
 */
let app: FastifyInstance;

/**
 * Mirrors the server's layout on disk, one folder per nexus. The checks that a file is absent mean
 * something only while this matches.
 */
function objectFile(nexus: string, file: string): string {
  return path.join(dataDir, 'objects', nexus, file);
}

/** Path and query of the upload URL the session API hands the host. */
function signedPath(file = FILE): Promise<string> {
  // Goes through the API instead of signing directly because asking also registers the name: a URL
  // that is merely signed is refused with 403.
  return uploadPath(app, host, NEXUS, file);
}

/** `signedPath` with one part of the URL changed. */
async function tampered(change: (url: URL) => void): Promise<string> {
  // The base makes the relative URL parseable and is dropped again on return. `change` edits the
  // object in place; its return value is ignored.
  const url = new URL(await signedPath(), 'http://phone.test');
  change(url);
  return url.pathname + url.search;
}

/**
 * `env` is spread last, so it overrides the defaults. A test that calls this a second time must
 * close the first app itself, as the variable is overwritten.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  app = await buildApp(
    loadConfig({ DATA_DIR: dataDir, UPLOAD_SECRET: SECRET, UPLOAD_MAX_BYTES: String(MAX_BYTES), ...env }),
  );
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ nexusId: NEXUS, host } = await nexusWith(app, 0));
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-objects-'));
});

afterEach(async () => {
  // Closed before the folder goes, so that the app does not lose its files while running.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('signed uploads', () => {
  // Runs after the outer `beforeEach`, which has made the data folder by then.
  beforeEach(async () => start());

  it.each([['application/octet-stream'], ['image/png'], ['application/json'], ['text/plain'], [undefined]])(
    'stores the bytes unchanged when sent as %s',
    async (contentType) => {
      const headers = contentType === undefined ? {} : { 'content-type': contentType };
      // The bytes are not valid JSON, so the 'application/json' case would fail if the body were
      // parsed on its way to the disk.
      const answer = await app.inject({ method: 'PUT', url: await signedPath(), payload: PICTURE, headers });

      expect(answer.statusCode).toBe(200);
      expect(readFileSync(objectFile(NEXUS, FILE))).toEqual(PICTURE);
    },
  );

  it('lets a page of another origin put to an upload URL (the phone app runs on an origin of its own)', async () => {
    const origin = 'https://localhost';
    // PUT is not among the methods a browser sends across origins unasked, so it sends this
    // OPTIONS request first and gives up unless PUT is allowed.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: await signedPath(),
      headers: { origin, 'access-control-request-method': 'PUT' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(String(preflight.headers['access-control-allow-methods']).split(/, */)).toContain('PUT');
    const answer = await app.inject({ method: 'PUT', url: await signedPath(), payload: PICTURE, headers: { origin } });
    // The upload's own answer needs the header as well, or the browser keeps the answer from the
    // page.
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
  });

  it('signs for the configured lifetime and size cap, at the public origin when one is set', async () => {
    await app.close();
    await start({ PUBLIC_URL: 'https://velmora.example/', UPLOAD_URL_TTL_SECONDS: '90' });
    const before = Math.floor(Date.now() / 1000);

    // The origin passed in must lose against PUBLIC_URL, whose trailing slash must not be doubled
    // in the path.
    const url = new URL(app.objects.signedUploadUrl('http://10.0.0.5:8100', NEXUS, FILE) as string);

    expect(url.origin + url.pathname).toBe(`https://velmora.example/objects/${NEXUS}/${FILE}`);
    expect(Number(url.searchParams.get('expires')) - before).toBeGreaterThanOrEqual(90);
    // The clock may tick over between reading `before` and signing, which makes 90 seconds look
    // like 91.
    expect(Number(url.searchParams.get('expires')) - before).toBeLessThanOrEqual(91);
    expect(url.searchParams.get('max')).toBe(String(MAX_BYTES));
  });

  // The optional third and fourth columns say where the changed URL points, if not at the original
  // nexus and file; an empty nexus stands for `NEXUS`. The last row turns a path ending in
  // 'abc/x.png' into 'ab/cx.png', which would go unnoticed if the fields were signed without a
  // separator.
  it.each([
    ['another nexus', (url: URL) => (url.pathname = `/objects/nexus_43/${FILE}`), 'nexus_43', FILE],
    ['another file name', (url: URL) => (url.pathname = url.pathname.replace(FILE, 'other.png')), '', 'other.png'],
    [
      'a later expiry',
      (url: URL) => url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600)),
    ],
    ['a larger size cap', (url: URL) => url.searchParams.set('max', String(MAX_BYTES * 1000))],
    [
      'a changed signature',
      (url: URL) => url.searchParams.set('sig', flipLastDigit(url.searchParams.get('sig') ?? '')),
    ],
    [
      'a shortened signature',
      (url: URL) => url.searchParams.set('sig', (url.searchParams.get('sig') ?? '').slice(0, 40)),
    ],
    ['no signature', (url: URL) => url.searchParams.delete('sig')],
    ['an expiry that is not a number', (url: URL) => url.searchParams.set('expires', '1e99')],
    // Characters moved from one signed field into the next must break the signature too.
    ['a digit moved from the expiry into the size cap', (url: URL) => shift(url, 'expires', 'max')],
    ['a digit moved from the size cap into the expiry', (url: URL) => shift(url, 'max', 'expires')],
    [
      'a character moved from the nexus into the file name',
      (url: URL) => (url.pathname = url.pathname.replace(/(.)\/([^/]+)$/, '/$1$2')),
      '',
      'none',
    ],
  ])('refuses a URL with %s and stores nothing', async (_part, change, nexus = '', file = FILE) => {
    const answer = await app.inject({ method: 'PUT', url: await tampered(change), payload: PICTURE });

    expect(answer.statusCode).toBe(403);
    expect(existsSync(objectFile(nexus || NEXUS, file))).toBe(false);
    // The original place must stay empty too, in case the change was ignored.
    expect(existsSync(objectFile(NEXUS, FILE))).toBe(false);
  });

  it('refuses a rightly signed URL for a name that no member asked for', async () => {
    // Signed by the app itself but past the session API, so the signature holds and only the
    // member's request for the name is lacking.
    const url = new URL(await app.objects.signedUploadUrl('http://phone.test', NEXUS, 'unasked.png'));

    const answer = await app.inject({ method: 'PUT', url: url.pathname + url.search, payload: PICTURE });

    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ errid: 'no_rights', message: expect.stringContaining('nobody asked') });
    expect(existsSync(objectFile(NEXUS, 'unasked.png'))).toBe(false);
  });

  it.each(['GET', 'POST', 'PATCH', 'DELETE'] as const)('refuses %s to a PUT URL and stores nothing', async (method) => {
    const answer = await app.inject({ method, url: await signedPath(), payload: PICTURE });

    expect(answer.statusCode).toBe(405);
    // A 405 answer has to name the methods that are allowed.
    expect(answer.headers['allow']).toBe('PUT');
    expect(existsSync(objectFile(NEXUS, FILE))).toBe(false);
  });

  it('refuses a URL whose signature was right but has expired', async () => {
    // One second in the past. The rest of the grant is valid and signed with the server's secret,
    // so expiry is the one possible reason for the refusal.
    const expires = Math.floor(Date.now() / 1000) - 1;
    const grant = { method: 'PUT', nexusId: NEXUS, fileName: FILE, expires, maxBytes: MAX_BYTES };
    const sig = new UploadSigner(SECRET).sign(grant);
    const url = `/objects/${NEXUS}/${FILE}?expires=${expires}&max=${MAX_BYTES}&sig=${sig}`;

    const answer = await app.inject({ method: 'PUT', url, payload: PICTURE });

    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ errid: 'no_rights', message: expect.stringContaining('has expired') });
    expect(existsSync(objectFile(NEXUS, FILE))).toBe(false);
  });

  it('accepts exactly the size cap and refuses one byte more, keeping the earlier object', async () => {
    // Filled with 1, the larger body with 2, so that a partial overwrite would show in the
    // comparison.
    const atCap = Buffer.alloc(MAX_BYTES, 1);
    expect((await app.inject({ method: 'PUT', url: await signedPath(), payload: atCap })).statusCode).toBe(200);

    const answer = await app.inject({
      method: 'PUT',
      url: await signedPath(),
      payload: Buffer.alloc(MAX_BYTES + 1, 2),
    });

    expect(answer.statusCode).toBe(413);
    expect(readFileSync(objectFile(NEXUS, FILE))).toEqual(atCap);
    // No leftover of the refused upload may lie beside the kept object.
    expect(readdirSync(path.join(dataDir, 'objects', NEXUS))).toEqual([FILE]);
  });

  // Each row gives the name as it stands in a URL and the expected status. The first gets 404
  // instead of 400 because URL parsing resolves '%2E%2E' like '..', so the path no longer names an
  // object.
  it.each([
    ['..', '%2E%2E', 404],
    ['a hidden name', '.htaccess', 400],
    ['an encoded slash', '..%2F..%2Fupload-secret', 400],
    ['an encoded backslash', '..%5Cupload-secret', 400],
    ['a space', 'my%20picture.png', 400],
    ['an overlong name', 'a'.repeat(129), 414],
  ])('refuses to sign or store a file name with %s', async (_case, encodedName, status) => {
    const name = decodeURIComponent(encodedName);
    // The error must be thrown at once: a rejected promise would not satisfy `toThrow`.
    expect(() => app.objects.signedUploadUrl('http://phone.test', NEXUS, name)).toThrow(
      'nexus id or file name not allowed for a stored object',
    );

    // The signer gives out nothing for such a name, so the URL carries a filler. The expected
    // statuses differ from the 403 of a bad signature, since the name itself is turned down.
    const answer = await app.inject({
      method: 'PUT',
      url: `/objects/${NEXUS}/${encodedName}?expires=9999999999&max=${MAX_BYTES}&sig=${'0'.repeat(64)}`,
      payload: PICTURE,
    });

    expect(answer.statusCode).toBe(status);
    // Not even a folder for the nexus may appear.
    expect(readdirSync(path.join(dataDir, 'objects'))).toEqual([]);
  });

  it('takes uploads far larger than the server-wide body limit, up to the cap', async () => {
    // The cap is read when the app is built, so a larger one takes a new app.
    await app.close();
    await start({ UPLOAD_MAX_BYTES: '20000000' });
    const photo = Buffer.alloc(3_000_000, 0xab);

    const answer = await app.inject({
      method: 'PUT',
      url: await signedPath(),
      payload: photo,
      headers: { 'content-type': 'image/png' },
    });

    expect(answer.statusCode).toBe(200);
    // Buffer.equals: a deep comparison of megabytes, byte by byte, would take the test's whole time
    expect(readFileSync(objectFile(NEXUS, FILE)).equals(photo)).toBe(true);
  });

  it('deletes every object of a nexus and only that nexus', async () => {
    // Holds a file of the same name, 'a.png', so that a removal going by file name alone would be
    // caught.
    const other = await nexusWith(app, 0, 'other');
    await app.inject({ method: 'PUT', url: await signedPath('a.png'), payload: PICTURE });
    await app.inject({ method: 'PUT', url: await signedPath('b.png'), payload: PICTURE });
    const otherUrl = await uploadPath(app, other.host, other.nexusId, 'a.png');
    await app.inject({ method: 'PUT', url: otherUrl, payload: PICTURE });

    await app.objects.removeNexus(NEXUS);

    expect(existsSync(path.join(dataDir, 'objects', NEXUS))).toBe(false);
    expect(readFileSync(objectFile(other.nexusId, 'a.png'))).toEqual(PICTURE);
  });
});

describe('the log of uploads', () => {
  it('never holds the signature of an upload URL, whatever the answer', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(line, _encoding, done) {
        lines.push(line.toString());
        done();
      },
    });
    // Built here instead of by `start`, which has no way to pass a log stream. The cap of 10 bytes
    // lets the 5 byte body through and stops the one of 11.
    app = await buildApp(loadConfig({ DATA_DIR: dataDir, UPLOAD_MAX_BYTES: '10', LOG_LEVEL: 'debug' }), {
      logStream: stream,
    });
    ({ nexusId: NEXUS, host } = await nexusWith(app, 0));
    const url = await signedPath();
    const signature = new URL(url, 'http://phone.test').searchParams.get('sig') ?? '';

    const statuses = [];
    // The same URL serves all four requests, so one signature covers the accepted, the oversized
    // and the wrong-method answers.
    for (const [method, payload] of [
      ['PUT', Buffer.alloc(5)],
      ['PUT', Buffer.alloc(11)],
      ['POST', Buffer.alloc(5)],
      ['GET', undefined],
    ] as const) {
      statuses.push((await app.inject({ method, url, payload })).statusCode);
    }

    expect(statuses).toEqual([200, 413, 405, 405]);
    // An empty log would pass the next check without proving anything.
    expect(lines.length).toBeGreaterThan(4);
    expect(lines.filter((line) => line.includes(signature))).toEqual([]);
  });
});

describe('uploads over a real connection', () => {
  beforeEach(async () => start());

  /** PUTs chunks without a declared length (chunked), as a streaming client would. */
  async function putChunked(url: string, chunks: Buffer[]): Promise<number> {
    // Port 0 takes any free port, read back from the server below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // Node gives a string for a pipe and null for a server that is not listening; this also
    // narrows the type for `address.port`.
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    return new Promise((resolve, reject) => {
      const put = httpRequest({ host: '127.0.0.1', port: address.port, path: url, method: 'PUT' }, (response) => {
        // Discards the body: left unread, it would keep the response from ending and the
        // connection from being released.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      // An error event without a listener would be thrown. One that comes after the answer, say
      // because the server cut off the rest of the body, changes nothing, as the promise is
      // already settled.
      put.on('error', reject);
      // Writing before `end` without a content-length header makes Node use chunked encoding.
      for (const chunk of chunks) put.write(chunk);
      put.end();
    });
  }

  it('stores a streamed body of unknown length', async () => {
    const status = await putChunked(await signedPath(), [PICTURE.subarray(0, 100), PICTURE.subarray(100)]);

    expect(status).toBe(200);
    expect(readFileSync(objectFile(NEXUS, FILE))).toEqual(PICTURE);
  });

  it('refuses a literal ".." as file name, which a raw client sends without normalising it', async () => {
    // `httpRequest` sends the path as given, so '..' reaches the server and is refused as a name
    // with 400, not lost in URL parsing as in the injected case.
    const status = await putChunked(`/objects/${NEXUS}/..?expires=9999999999&max=${MAX_BYTES}&sig=${'0'.repeat(64)}`, [
      PICTURE,
    ]);

    expect(status).toBe(400);
    expect(readdirSync(path.join(dataDir, 'objects'))).toEqual([]);
  });

  it('stops a streamed body at the size cap, answers 413 and leaves no file behind', async () => {
    // The first chunk fits under the cap of 1000 and the second brings the total to 1200. With no
    // length declared, the server can notice this only while receiving.
    const status = await putChunked(await signedPath(), [Buffer.alloc(600), Buffer.alloc(600)]);

    expect(status).toBe(413);
    // The folder of the nexus exists by now, so an empty listing means that the part already
    // received was removed.
    expect(readdirSync(path.join(dataDir, 'objects', NEXUS))).toEqual([]);
  });
});

describe('the upload secret', () => {
  it('is generated into the data folder once, readable by its owner only, and kept across restarts', async () => {
    // Sets no UPLOAD_SECRET, which makes the app generate one.
    const env = { DATA_DIR: dataDir };
    app = await buildApp(loadConfig(env));
    ({ nexusId: NEXUS, host } = await nexusWith(app, 0));
    // Issued by the first app and used on the second, so it works only if the secret and the
    // record of the requested name both outlive the restart.
    const url = await signedPath();
    await app.close();
    const secretFile = path.join(dataDir, 'upload-secret');
    const secret = readFileSync(secretFile, 'utf8');

    app = await buildApp(loadConfig(env));
    const answer = await app.inject({ method: 'PUT', url, payload: PICTURE });

    // The mask strips the file type bits and leaves the permissions.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // A second start that wrote a new secret would invalidate URLs already handed out.
    expect(readFileSync(secretFile, 'utf8')).toBe(secret);
    expect(answer.statusCode).toBe(200);
  });

  it('signs with the configured secret when one is given, leaving the data folder alone', async () => {
    await start();
    expect(existsSync(path.join(dataDir, 'upload-secret'))).toBe(false);
    const url = new URL(await signedPath(), 'http://phone.test');
    // Rebuilt from known values, with just the expiry read from the URL because it depends on the
    // clock. Equal signatures show that the URL was signed with `SECRET` over these very fields.
    const grant = {
      method: 'PUT',
      nexusId: NEXUS,
      fileName: FILE,
      expires: Number(url.searchParams.get('expires')),
      maxBytes: MAX_BYTES,
    };
    expect(url.searchParams.get('sig')).toBe(new UploadSigner(SECRET).sign(grant));
  });
});

/** Moves the last digit of one query field to the front of another: the text of both stays the same. */
function shift(url: URL, from: 'expires' | 'max', to: 'expires' | 'max'): void {
  // For example, moving from 'expires' to 'max' turns 1700000005 and 1000 into 170000000 and
  // 51000: joined, both read 17000000051000, so a signature over the bare joined text would still
  // match.
  const source = url.searchParams.get(from) ?? '';
  url.searchParams.set(from, source.slice(0, -1));
  url.searchParams.set(to, source.slice(-1) + (url.searchParams.get(to) ?? ''));
}

function flipLastDigit(signature: string): string {
  // Picks a digit that is sure to differ: '0' becomes '1', everything else becomes '0'. The length
  // stays the same, so the value is what gets refused.
  const last = signature.at(-1) === '0' ? '1' : '0';
  return signature.slice(0, -1) + last;
}
