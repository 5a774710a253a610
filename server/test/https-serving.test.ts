/*
 * Starts the server as a separate process with HTTPS on and talks to it as phones and other
 * clients would. One server is started for the whole first group, and its port and certificate,
 * read after the start, are used by the tests that follow. Requests trust just the certificate
 * they are given, so a successful answer also proves that the certificate names the host. The last
 * group starts a process that must end by itself, and checks its exit code and output.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { localAddresses } from '../src/tls/local-names.js';
import { SELF_MADE_CERTIFICATE_FILE } from '../src/tls/self-made-certificate.js';
import { killHard, runUntilExit, type ServerProcess, startServerProcess } from './server-process.js';
import { readTerminalQr } from './terminal-qr.js';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request; over HTTPS trusting only `ca`, so that a certificate that does not name the host fails it. */
function request(url: string, options: https.RequestOptions = {}, body?: string): Promise<Answer> {
  // Neither module follows redirects, so a 308 comes back to the test as it was sent.
  const send = url.startsWith('https:') ? https.request : http.request;
  return new Promise((resolve, reject) => {
    // Without a shared agent, each request opens its own connection and checks the certificate
    // anew.
    const outgoing = send(url, { ...options, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
    });
    // A failed TLS check arrives here too, and so rejects the promise just as a lost connection
    // does.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe('a server started with HTTPS=1 for the phones of a party', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-https-'));
  let server: ServerProcess;
  let port: string;
  let certificate: string;
  // The first IPv4 address other devices could use. It is undefined on a machine that has none,
  // and the tests that need it are then skipped.
  const firstAddress = localAddresses().find((address) => !address.includes(':'));

  beforeAll(async () => {
    // a web app of its own, so that this needs no build
    const webRoot = path.join(dataDir, 'web');
    fs.mkdirSync(webRoot);
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><html><body>Velmora</body></html>');
    server = await startServerProcess({ HTTPS: '1', HOST: '0.0.0.0', DATA_DIR: dataDir, WEB_ROOT: webRoot });
    port = new URL(server.url).port;
    // Read after the start, because the server makes this file itself in its data folder. Clients
    // pass it as `ca`, the one certificate they accept.
    certificate = fs.readFileSync(path.join(dataDir, SELF_MADE_CERTIFICATE_FILE), 'utf8');
  });
  afterAll(async () => {
    // `server` is unset when the start failed. The process is ended before its data folder is
    // removed.
    if (server) await killHard(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints the address phones open, a QR code of it, and the certificate warning once', async (context) => {
    if (firstAddress === undefined) context.skip();
    const phoneUrl = `https://${firstAddress}:${port}/`;
    // The output arrives bit by bit from another process, so the test waits for this word before
    // it takes the copy that the checks below read.
    await expect.poll(() => server.output(), { timeout: 20_000 }).toContain('"Proceed"');
    const output = server.output();
    expect(output).toContain(`Velmora is running: open https://localhost:${port}/`);
    expect(output).toContain(`\n  ${phoneUrl}\n`);
    expect(readTerminalQr(output)).toBe(phoneUrl);
    // Splitting on a text that occurs once gives two parts; a warning printed twice would give
    // three.
    expect(output.split('warns once that the connection is not private').length).toBe(2);
    // nothing else that asks for action: no warning at all
    expect(output).not.toContain('"level":40');
  });

  it('serves the app and the API on the phone address, with a certificate made for that address', async (context) => {
    if (firstAddress === undefined) context.skip();
    const origin = `https://${firstAddress}:${port}`;
    // No option switches certificate checking off, so the answers below depend on this certificate
    // naming the address.
    const trusted = { ca: certificate };
    const page = await request(`${origin}/network/nexus_1?profile=ana`, trusted);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<html');

    const json = { ...trusted, method: 'POST', headers: { 'content-type': 'application/json' } };
    const login = await request(
      `${origin}/api/login`,
      json,
      JSON.stringify({ user: { name: 'ana', push_id: 'push-ana-0123456789abcdef' } }),
    );
    expect(login.status).toBe(200);
    const { token } = JSON.parse(login.body) as { token: string };
    const user = { name: 'ana', push_id: 'push-ana-0123456789abcdef', auth_token: token };
    // The token goes into the header as well as into the `user` of the body, and the later request
    // for a picture link reuses these headers.
    const withToken = { ...json, headers: { ...json.headers, authorization: `Bearer ${token}` } };
    const hosted = await request(`${origin}/api/hostNexus`, withToken, JSON.stringify({ user }));
    const nexusId = (JSON.parse(hosted.body) as { nexus_id: string }).nexus_id;
    const link = await request(`${origin}/api/getSignedURL/${nexusId}/IMG_1.png`, {
      ...trusted,
      headers: withToken.headers,
    });
    // the picture goes up to the same HTTPS origin the phone opened
    expect((JSON.parse(link.body) as { signedRequest: string }).signedRequest).toMatch(new RegExp(`^${origin}/`));

    // The same address and server with another trusted certificate must fail, which shows that the
    // successes above came from a real check.
    await expect(
      request(`https://${firstAddress}:${port}/`, { ca: (await otherCertificate()).cert }),
    ).rejects.toThrow();
  });

  it('never serves plain HTTP on its port: pages and API calls are sent to HTTPS, WebSockets refused', async () => {
    const page = await request(`http://127.0.0.1:${port}/network/nexus_1?profile=ana`);
    // Host, port, path and query all survive the redirect, so a link typed with `http` still leads
    // to the same page.
    expect(page).toMatchObject({
      status: 308,
      headers: { location: `https://127.0.0.1:${port}/network/nexus_1?profile=ana` },
    });
    expect(page.body).not.toContain('<html');
    const login = await request(`http://127.0.0.1:${port}/api/login`, { method: 'POST' }, '{"user":{"name":"ana"}}');
    // Status 308 tells the client to repeat the request with the same method and body, so a POST
    // stays a POST. No token may be handed out over the plain connection.
    expect(login.status).toBe(308);
    expect(login.body).not.toContain('token');

    const socket = new WebSocket(`ws://127.0.0.1:${port}/push`);
    // The first event decides the outcome. An HTTP answer in place of the upgrade and a dropped
    // connection both count as refused; just `open` fails the test.
    const outcome = await new Promise<string>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_request, response) => resolve(`answered ${response.statusCode}`));
      socket.once('error', () => resolve('refused'));
    });
    socket.terminate();
    expect(outcome).not.toBe('open');

    // and the port still serves HTTPS after all that
    expect((await request(`https://127.0.0.1:${port}/`, { ca: certificate })).status).toBe(200);
  });

  it('closes a connection that speaks neither HTTP nor TLS', async () => {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.end('\x00\x01\x02 not a protocol\r\n\r\n');
    // Resolves when the connection closes, so a server that kept it open would let the test run
    // into its timeout.
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.once('close', () => resolve(text));
    });
    expect(answer).not.toContain('<html');
  });
});

/**
 * Makes a certificate the running server does not use: one test trusts it in vain, the other needs
 * nothing but its valid key.
 */
async function otherCertificate() {
  const { generate } = await import('selfsigned');
  return generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec' });
}

describe('a server given a certificate it cannot use', () => {
  it('stops the start with one line that names the file', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bad-tls-'));
    try {
      const certificate = path.join(folder, 'party.crt');
      const key = path.join(folder, 'party.key');
      fs.writeFileSync(certificate, 'this is the certificate, honest');
      // The key is a real one, so the certificate file is the sole reason to refuse the start.
      fs.writeFileSync(key, (await otherCertificate()).private);

      const ended = await runUntilExit({ HTTPS: '1', TLS_CERT: certificate, TLS_KEY: key, DATA_DIR: folder });
      expect(ended.code).toBe(1);
      // The whole error output is compared, so a stack trace or a second line would fail the test.
      expect(ended.stderr).toBe(
        `velmora: TLS_CERT ${certificate} holds no PEM certificate: give the certificate file (it begins "-----BEGIN CERTIFICATE-----")\n`,
      );
      expect(ended.stdout).not.toContain('Velmora is running');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
