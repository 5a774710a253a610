// An S3-compatible server for tests, on loopback: s3rver keeps the buckets, and a small proxy in
// front of it checks what s3rver leaves unchecked and Amazon S3 refuses: a presigned URL's
// signature (method, host, path, query, signed headers, expiry).
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import S3rver from 's3rver';

export const ACCESS_KEY_ID = 'S3RVER';
export const SECRET_ACCESS_KEY = 'S3RVER';

const hmac = (key, text) => createHmac('sha256', key).update(text).digest();

/** RFC 3986 encoding, as SigV4 wants it. */
const encode = (text) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function amzTime(text) {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text ?? '');
  return match ? Date.UTC(+match[1], +match[2] - 1, +match[3], +match[4], +match[5], +match[6]) : NaN;
}

/**
 * Why a query-signed request would be refused by S3, or null when its signature holds.
 * @param {http.IncomingMessage} request
 * @param {URL} url
 */
function presignRefusal(request, url) {
  const query = url.searchParams;
  const [accessKeyId, ...scope] = (query.get('X-Amz-Credential') ?? '').split('/');
  if (query.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256' || scope.length !== 4)
    return 'AuthorizationQueryParametersError';
  if (accessKeyId !== ACCESS_KEY_ID) return 'InvalidAccessKeyId';
  const signedAt = amzTime(query.get('X-Amz-Date'));
  const expires = Number(query.get('X-Amz-Expires'));
  if (!Number.isFinite(signedAt) || !Number.isInteger(expires)) return 'AuthorizationQueryParametersError';
  if (Date.now() > signedAt + expires * 1000) return 'AccessDenied';

  const signedHeaders = (query.get('X-Amz-SignedHeaders') ?? '').split(';');
  const canonicalQuery = [...query.entries()]
    .filter(([key]) => key !== 'X-Amz-Signature')
    .map(([key, value]) => [encode(key), encode(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  const canonicalHeaders = signedHeaders
    .map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`)
    .join('');
  const canonicalRequest = [
    request.method,
    url.pathname,
    canonicalQuery,
    canonicalHeaders,
    signedHeaders.join(';'),
    query.get('X-Amz-Content-Sha256') ?? 'UNSIGNED-PAYLOAD',
  ].join('\n');
  const stringToSign = [
    'AWS4-HMAC-SHA256',
    query.get('X-Amz-Date'),
    scope.join('/'),
    createHash('sha256').update(canonicalRequest).digest('hex'),
  ].join('\n');
  const key = scope
    .slice(0, 3)
    .reduce((k, part) => hmac(k, part), /** @type {string | Buffer} */ (`AWS4${SECRET_ACCESS_KEY}`));
  const signature = hmac(hmac(key, 'aws4_request'), stringToSign).toString('hex');
  return signature === query.get('X-Amz-Signature') ? null : 'SignatureDoesNotMatch';
}

function refuse(response, code) {
  response.writeHead(403, { 'content-type': 'application/xml', connection: 'close' });
  response.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);
}

/**
 * Starts the stand-in on a free loopback port, its data under `directory`.
 * @param {string} directory
 * @returns {Promise<{ url: string, close: () => Promise<void> }>} its URL with the credentials, and its stop
 */
export async function startS3StandIn(directory) {
  const data = path.join(directory, 's3');
  fs.mkdirSync(data, { recursive: true });
  const store = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: data });
  const { port: storePort } = await store.run();
  const proxy = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // a browser's preflight of a presigned request carries its query but is never signed: S3 answers it by the bucket's CORS rules
    const signed = url.searchParams.has('X-Amz-Signature') && request.method !== 'OPTIONS';
    const refusal = signed ? presignRefusal(request, url) : null;
    if (refusal !== null) {
      request.resume();
      return refuse(response, refusal);
    }
    const forwarded = http.request(
      { host: '127.0.0.1', port: storePort, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (proxy.address());
  return {
    url: `http://${ACCESS_KEY_ID}:${SECRET_ACCESS_KEY}@127.0.0.1:${port}`,
    close: async () => {
      await new Promise((resolve) => proxy.close(resolve));
      await store.close();
    },
  };
}
