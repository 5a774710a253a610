/*
 * Checks how the server limits connections that have not sent a request yet, over plain HTTP and
 * over TLS. Clients are raw sockets where the timing of the bytes matters, and ordinary requests
 * elsewhere. The first test uses one app shared through `app` and `port`, with limits short enough
 * to run out during the test. The other two build their own app, because they need different
 * limits or a certificate, and close it themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { selfMadeCertificate } from '../src/tls/self-made-certificate.js';
import { RelayPhone } from './relay-phone.js';
import { loginPhone } from './session-helper.js';

const WAITING_PER_ADDRESS = 20;
/**
 * Repeats the check until it stops throwing, so the tests depend on what happens in the end and
 * not on exact times.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 20_000, interval: 25 });

let app: FastifyInstance;
let port: number;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-idle-'));
  // The web root points to a folder that does not exist, so no built web app is needed.
  const config = loadConfig({ DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-web') });
  // A silent connection may wait 1500 ms, but just 300 ms when its address has more than 20
  // waiting.
  app = await buildApp(config, {
    connectionLimits: { firstRequestMs: 1500, waitingPerAddress: WAITING_PER_ADDRESS, crowdedFirstRequestMs: 300 },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A connection that never sends a byte, and when it was closed. */
async function silentConnection(): Promise<{ socket: net.Socket; closed: () => boolean }> {
  const socket = net.connect({ host: '127.0.0.1', port });
  let closed = false;
  // The empty error handler is needed: a reset by the server would otherwise be thrown as an
  // unhandled `error` event and end the run.
  socket.on('close', () => (closed = true)).on('error', () => undefined);
  // Either event ends the wait, so a connection that is closed before it is established does not
  // hang the test.
  await new Promise((resolve) => socket.once('connect', resolve).once('close', resolve));
  return { socket, closed: () => closed };
}

/** The status of a clock request from a local address of its own. */
function clockFrom(localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/api/getCurrentTimestamp', localAddress, agent: false }, (answer) => {
        // The body is not needed but must be read off, or the response would never finish.
        answer.resume();
        resolve(answer.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('connections that send nothing', () => {
  it('are bounded per address, closed after a few seconds, and leave other clients and relay sockets served', async () => {
    const phone = await loginPhone(app, 'idle-relay');
    const relay = new RelayPhone(`http://127.0.0.1:${port}`, phone.token, 'idle-connections-push-id-0');
    await relay.listen();
    const silent: Awaited<ReturnType<typeof silentConnection>>[] = [];
    // Opens 30 connections against a bound of 20, one after the other, so that 10 are too many.
    for (let i = 0; i < WAITING_PER_ADDRESS + 10; i++) silent.push(await silentConnection());

    // Those beyond the bound are closed first, soon after they come; another address is served meanwhile.
    await waitFor(() => expect(silent.filter((c) => c.closed()).length).toBeGreaterThanOrEqual(10));
    expect(await clockFrom('127.0.0.2')).toBe(200);
    // The rest go once their time is up; the relay socket, opened before them, stays.
    await waitFor(() => expect(silent.every((c) => c.closed())).toBe(true));
    expect(relay.socket?.readyState).toBe(WebSocket.OPEN);
    // The address that had crowded the server is served again once its silent connections are
    // gone.
    expect(await clockFrom('127.0.0.1')).toBe(200);
    await relay.close();
  });

  it('are not taken for silent when a burst beyond the bound sends its requests soon after connecting', async () => {
    // A thousand hosts pressing Capture at once from one address, their requests written only once
    // the busy server has taken their connections.
    const burstDir = mkdtempSync(path.join(tmpdir(), 'velmora-idle-burst-'));
    // Both times are far longer than the test should take. The 20 connections beyond the bound
    // must therefore stay open, since crowding shortens their wait and does not close them at
    // once.
    const burstApp = await buildApp(loadConfig({ DATA_DIR: burstDir, WEB_ROOT: path.join(burstDir, 'no-web') }), {
      connectionLimits: {
        firstRequestMs: 60_000,
        waitingPerAddress: WAITING_PER_ADDRESS,
        crowdedFirstRequestMs: 30_000,
      },
    });
    try {
      await burstApp.listen({ host: '127.0.0.1', port: 0 });
      const burstPort = (burstApp.server.address() as net.AddressInfo).port;
      const sockets = Array.from({ length: 2 * WAITING_PER_ADDRESS }, () => {
        const socket = net.connect({ host: '127.0.0.1', port: burstPort });
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
        // Resolves at the close with the first line of the answer, or with an empty string when
        // the server closed without answering.
        const statusLine = new Promise<string>((resolve) =>
          socket.on('close', () => resolve(answer.split('\r\n')[0] ?? '')),
        );
        return { socket, statusLine };
      });
      // Asks the server how many connections it has taken. A client counts as connected earlier
      // than that, as soon as the system has accepted it.
      const taken = () =>
        new Promise<number>((resolve) => burstApp.server.getConnections((_error, count) => resolve(count)));
      // No request is written before all 40 connections are taken, so the server really sees them
      // waiting together.
      await waitFor(async () => expect(await taken()).toBe(sockets.length));
      for (const { socket } of sockets) {
        // `connection: close` makes the server end the connection after its answer, which is what
        // `statusLine` waits for.
        socket.end('GET /api/getCurrentTimestamp HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
      }
      const statuses = await Promise.all(sockets.map(({ statusLine }) => statusLine));
      expect(statuses).toEqual(sockets.map(() => 'HTTP/1.1 200 OK'));
    } finally {
      await burstApp.close();
      rmSync(burstDir, { recursive: true, force: true });
    }
  });
});

describe('connections over HTTPS', () => {
  it('are let be once their first request came through TLS, and kept alive for the next', async () => {
    const httpsDir = mkdtempSync(path.join(tmpdir(), 'velmora-idle-tls-'));
    const certificate = await selfMadeCertificate(httpsDir, { dnsNames: ['localhost'], ipAddresses: ['127.0.0.1'] });
    const config = loadConfig({ DATA_DIR: httpsDir, WEB_ROOT: path.join(httpsDir, 'no-web') });
    const firstRequestMs = 300;
    const tlsApp = await buildApp(config, {
      https: certificate,
      connectionLimits: {
        firstRequestMs,
        waitingPerAddress: WAITING_PER_ADDRESS,
        crowdedFirstRequestMs: firstRequestMs,
      },
    });
    // With one socket at most and keep-alive on, the second request has to use the first
    // connection if that is still open.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca: certificate.cert });
    try {
      await tlsApp.listen({ host: '127.0.0.1', port: 0 });
      const tlsPort = (tlsApp.server.address() as net.AddressInfo).port;
      const clock = () =>
        new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
          const request = https.get(
            { host: '127.0.0.1', port: tlsPort, path: '/api/getCurrentTimestamp', agent, servername: 'localhost' },
            (answer) => {
              answer.resume();
              // Waits for the end of the answer, because the agent can use the connection again
              // only after that.
              answer.on('end', () => resolve({ status: answer.statusCode ?? 0, reused: request.reusedSocket }));
            },
          );
          request.on('error', reject);
        });
      expect(await clock()).toEqual({ status: 200, reused: false });
      // Well past the first-request bound: a connection counted as silent would have been closed by now.
      await new Promise((resolve) => setTimeout(resolve, firstRequestMs * 4));
      // `reused` is the proof: had the server closed the connection, the agent would have opened a
      // new one and the status would still be 200.
      expect(await clock()).toEqual({ status: 200, reused: true });
    } finally {
      // Closes the connection the agent keeps open, before the server itself is closed.
      agent.destroy();
      await tlsApp.close();
      rmSync(httpsDir, { recursive: true, force: true });
    }
  });
});
