/*
 * Serves a small web root through the real server and checks what a browser would get: the
 * compressed form, the caching rule and the page behind an address. The files are written first,
 * then the server starts on that folder, and requests are injected into it without a network port.
 * Bodies are decompressed and compared with the source text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from './session-helper.js';

// A built web app in miniature, with the compressed twins the build writes beside its files.
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
const INDEX = '<!doctype html><title>Velmora</title><script src="main-ABCD1234.js"></script>';
const SCRIPT = 'console.log("the first screen");'.repeat(40);
function writeWithTwins(name: string, content: string): void {
  fs.writeFileSync(path.join(webRoot, name), content);
  fs.writeFileSync(path.join(webRoot, `${name}.br`), zlib.brotliCompressSync(content));
  // Both twins hold the same content as the plain file, so whichever is sent must decode to the
  // same text.
  fs.writeFileSync(path.join(webRoot, `${name}.gz`), zlib.gzipSync(content));
}
writeWithTwins('index.html', INDEX);
writeWithTwins('main-ABCD1234.js', SCRIPT);
writeWithTwins('ngsw.json', '{"configVersion":1}');
fs.mkdirSync(path.join(webRoot, 'assets'));
// The icon gets no twins, so a request that accepts br must still be answered from the plain file.
fs.writeFileSync(path.join(webRoot, 'assets', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
afterAll(() => fs.rmSync(webRoot, { recursive: true, force: true }));

const { app } = await startTestServer({ WEB_ROOT: webRoot });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the web app as the server hands it out', () => {
  it.each([
    { acceptEncoding: 'gzip, deflate, br', expected: 'br' },
    { acceptEncoding: 'gzip', expected: 'gzip' },
    { acceptEncoding: '', expected: undefined },
  ])('sends the script as $expected to a browser accepting "$acceptEncoding"', async ({ acceptEncoding, expected }) => {
    const answer = await app.inject({ url: '/main-ABCD1234.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(answer.statusCode).toBe(200);
    // For the empty header the expected value is undefined, meaning that no content-encoding
    // header is sent at all.
    expect(answer.headers['content-encoding']).toBe(expected);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Checked for the uncompressed answer too: a shared cache needs it to avoid handing one
    // browser's encoding to another that cannot read it.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(answer.rawPayload, expected)).toBe(SCRIPT);
  });

  it.each([
    { url: '/main-ABCD1234.js', cacheControl: 'public, max-age=31536000, immutable' },
    { url: '/', cacheControl: 'no-cache' },
    { url: '/index.html', cacheControl: 'no-cache' },
    { url: '/network/aBcD1234', cacheControl: 'no-cache' },
    { url: '/ngsw.json', cacheControl: 'no-cache' },
    { url: '/assets/icon.png', cacheControl: 'no-cache' },
  ])('lets a phone keep $url as "$cacheControl"', async ({ url, cacheControl }) => {
    const answer = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    // Only the script with a hash in its name may be kept for a year (31536000 s is 365 days)
    // without asking. The other names stay the same when their content changes, so no-cache makes
    // the browser check before reusing its copy.
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('opens the app itself for an invite link, compressed like the page', async () => {
    const answer = await app.inject({ url: '/network/aBcD1234', headers: { 'accept-encoding': 'br' } });
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    // The body is decoded by the encoding the answer itself names, so a header that does not match
    // the body fails here.
    expect(decoded(answer.rawPayload, answer.headers['content-encoding'] as string)).toBe(INDEX);
  });

  it('answers 404 for a file the build does not have', async () => {
    // Unlike an invite link, a missing asset must not get the index page, which a browser would
    // then try to read as a picture.
    const answer = await app.inject({ url: '/assets/missing.png' });
    expect(answer.statusCode).toBe(404);
  });
});
