import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PUSH_CLOSE_CODES } from '@velmora/protocol';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DATABASE_FILE_NAME } from '../src/store/open-store.js';
import { RelayPhone } from './relay-phone.js';
import { call } from './session-helper.js';
import { PATIENCE } from './patience.js';

const PUSH_ID = 'flooded-flooded-flooded-flooded';
const SOCKETS = 100;
const SEND_BUFFER_BYTES = 256 * 1024;
/** The flood goes on until every stalled socket is closed, for this long at most (a busy machine floods slowly). */
const FLOOD_MAX_MS = 60_000;
const COMMANDS_PER_TICK = 40;
const MESSAGE = 'x'.repeat(4000);

let dataDir: string;
let app: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-slow-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'no-web'),
    RELAY_SOCKETS_PER_PUSH_ID: String(SOCKETS),
    RELAY_SEND_BUFFER_BYTES: String(SEND_BUFFER_BYTES),
    RELAY_REPLAY_BYTES_PER_PUSH_ID: String(SEND_BUFFER_BYTES / 2),
  });
  app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  baseUrl = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Milliseconds of one clock request over loopback, which must be answered. */
async function clockAnswerMs(): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${baseUrl}/api/getCurrentTimestamp`);
  expect(answer.status).toBe(200);
  expect(await answer.json()).toEqual({ timestamp: expect.any(Number) });
  return performance.now() - started;
}

describe('sockets that stop reading under a flood of commands', () => {
  it('are closed as too slow while the clock keeps answering and memory stays bounded', async () => {
    const signedIn = await call(app, null, 'POST', 'login', { user: { name: 'flooded', push_id: PUSH_ID } });
    const token = signedIn.json<{ token: string }>().token;
    const userId = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true })
      .prepare<[string], { id: number }>('select id from users where push_id = ?')
      .get(PUSH_ID)?.id as number;
    const phones = await Promise.all(
      Array.from({ length: SOCKETS }, () => new RelayPhone(baseUrl, token, PUSH_ID).listen()),
    );
    for (const phone of phones) phone.stopReading();
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const clock: number[] = [];

    const floodUntil = performance.now() + FLOOD_MAX_MS;
    const listener = { userId, pushId: PUSH_ID };
    let sent = 0;
    while (app.pushRelay.socketCount(listener) > 0 && performance.now() < floodUntil) {
      for (let i = 0; i < COMMANDS_PER_TICK; i++) {
        void app.commands.send([{ userId, pushId: PUSH_ID }], {
          command_type: 'user_message',
          data: `${sent++} ${MESSAGE}`,
        });
      }
      clock.push(await clockAnswerMs());
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }

    expect(app.pushRelay.socketCount(listener)).toBe(0);
    await vi.waitFor(() => expect(app.pushRelay.openSockets()).toBe(0), PATIENCE);
    for (const phone of phones) phone.socket?.resume();
    const closes = await Promise.all(phones.map((phone) => phone.closed));
    // Each socket holds at most its send buffer: a generous bound for all of them, with the test's own heap.
    const boundBytes = SOCKETS * SEND_BUFFER_BYTES + 150 * 1024 * 1024;
    expect(rssPeak - rssBefore).toBeLessThan(boundBytes);
    // The clock answered every probe of the flood (`clockAnswerMs`); how fast is for the benchmark
    // to measure (`npm run relay-slow-readers -w bench`) beside a baseline, not for a timed test.
    for (const closed of closes) expect([PUSH_CLOSE_CODES.TOO_SLOW, 1006]).toContain(closed.code);
    console.log(
      `slow readers: ${sent} commands, clock max ${Math.max(...clock).toFixed(1)} ms, rss +${((rssPeak - rssBefore) / 2 ** 20).toFixed(0)} MiB`,
    );
  }, 240_000);
});
