import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { contentSecurityPolicy, securityHeaders } from '../src/security-headers.js';
import { call, startTestServer } from './session-helper.js';

// A built page in miniature: an inline start script and the build's style-loading handler.
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-headers-'));
const START_SCRIPT = "\n  document.body.dataset.started = 'yes';\n";
const HANDLER = "this.media='all'";
fs.writeFileSync(
  path.join(webRoot, 'index.html'),
  `<!doctype html><link rel="stylesheet" href="s.css" media="print" onload="${HANDLER.replaceAll("'", '&#39;')}">` +
    `<script src="main-ABCD1234.js"></script><script>${START_SCRIPT}</script>`,
);
afterAll(() => fs.rmSync(webRoot, { recursive: true, force: true }));
const { app } = await startTestServer({ WEB_ROOT: webRoot });

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the headers of every answer', () => {
  it('give the app page a policy that runs its own inline code and nothing else inline, unframed and unsniffed', async () => {
    const page = await app.inject({ url: '/' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain(`script-src 'self' ${hashOf(START_SCRIPT)} 'unsafe-hashes' ${hashOf(HANDLER)};`);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });

  it('give API answers a policy under which nothing loads, the same on the clock, whose answer is written in one go', async () => {
    const names = securityHeaders(loadConfig({ WEB_ROOT: webRoot })).api.map(([name]) => name.toLowerCase());
    const ofSecurity = (headers: Record<string, unknown>) =>
      Object.fromEntries(names.map((name) => [name, headers[name]]));
    const refusal = await call(app, null, 'GET', 'noSuchRequest');
    expect(names).toEqual(expect.arrayContaining(['content-security-policy', 'x-content-type-options']));
    // API answers are data, never a page: nothing loads in one opened as a document.
    expect(refusal.headers).toMatchObject({
      'content-security-policy': "default-src 'none';frame-ancestors 'self'",
      'x-frame-options': 'SAMEORIGIN',
    });

    await app.listen({ host: '127.0.0.1', port: 0 });
    const clockUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/getCurrentTimestamp?ngsw-bypass=true`;
    for (const method of ['GET', 'HEAD']) {
      const before = Date.now();
      const answer = await fetch(clockUrl, { method });
      const headers = Object.fromEntries(answer.headers);
      expect(ofSecurity(headers), method).toEqual(ofSecurity(refusal.headers));
      expect(headers).toMatchObject({
        'access-control-allow-origin': '*',
        'timing-allow-origin': '*',
        'cache-control': 'no-store',
        'content-type': 'application/json; charset=utf-8',
      });
      const text = await answer.text();
      if (method === 'HEAD') expect(text).toBe('');
      else expect(JSON.parse(text).timestamp).toBeGreaterThanOrEqual(before);
    }
  });

  it('keep API answers out of every cache, refusals included', async () => {
    const answers = [
      await call(app, null, 'GET', 'getCurrentTimestamp'),
      await call(app, null, 'POST', 'login', { user: { name: 'Cache' } }),
      await call(app, null, 'GET', 'getNexusParticipants/none'),
      await call(app, null, 'GET', 'noSuchRequest'),
    ];
    expect(answers.map((answer) => [answer.statusCode, answer.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [401, 'no-store'],
      [404, 'no-store'],
    ]);
  });

  it.each([
    [{}, [], []],
    [
      { S3_BUCKET: 'pics', CDN_BASE_URL: 'https://cdn.example/pics', S3_REGION: 'eu-west-1' },
      ['https://cdn.example'],
      ['https://pics.s3.eu-west-1.amazonaws.com', 'https://s3.eu-west-1.amazonaws.com'],
    ],
    [
      { S3_BUCKET: 'pics', CDN_BASE_URL: 'https://cdn.example/pics', S3_ENDPOINT: 'https://s3.example:9000' },
      ['https://cdn.example'],
      ['https://s3.example:9000'],
    ],
  ])('let pictures come from the CDN and go up to the bucket (%o)', (env, cdn, uploads) => {
    const policy = contentSecurityPolicy(loadConfig({ WEB_ROOT: webRoot, ...env }));
    expect(policy['imgSrc']).toEqual(["'self'", 'data:', 'blob:', ...cdn]);
    expect(policy['connectSrc']).toEqual(["'self'", 'data:', ...cdn, ...uploads]);
  });
});
