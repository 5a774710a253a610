/*
 * Checks what a client gets when a request fails outside the normal course of a route: faults of
 * disk and database, an upload cut off halfway, and requests refused before a route runs. The
 * first two groups put the error handler on a bare Fastify app, so the result rests on that
 * handler alone. The others build the whole app and let it listen on a real port, because broken
 * connections and malformed bytes need a real socket. Folders and servers are made per test and
 * removed at its end.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { answerError } from '../src/api/error-answers.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { PATIENCE } from './patience.js';
import { nexusWith, uploadPath } from './session-helper.js';

describe('faults of the server', () => {
  // The handler chooses by the error's `code`: the three codes for missing room give 507, and EIO
  // stands for the rest with 500.
  it.each([
    ['a full disk', 'ENOSPC', 507, 'The server has no room left to store this.'],
    ['a disk quota', 'EDQUOT', 507, 'The server has no room left to store this.'],
    ['a full disk under the database', 'SQLITE_FULL', 507, 'The server has no room left to store this.'],
    ['any other fault', 'EIO', 500, 'Something went wrong on the server.'],
  ])('answers %s with the error body and no internal message', async (_case, code, status, message) => {
    const app = Fastify();
    app.setErrorHandler(answerError);
    app.get('/fails', async () => {
      throw Object.assign(new Error(`${code}: no space left on device, write '/srv/data/objects/x'`), { code });
    });

    const answer = await app.inject({ method: 'GET', url: '/fails' });

    expect(answer.statusCode).toBe(status);
    // An exact match, so neither the code nor the path in the thrown message can reach the client.
    expect(answer.json()).toEqual({ errid: 'ERROR', message });
    await app.close();
  });
});

describe('a database with no room left', () => {
  it('answers a transaction that cannot be written with 507, not with the failure of its rollback', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'velmora-full-'));
    const connection = new SqliteDatabase(path.join(folder, 'full.sqlite'));
    connection.pragma('journal_mode = WAL');
    connection.exec('create table filler (body blob)');
    // As many pages as a full disk would leave it.
    connection.pragma('max_page_count = 16');
    // With SQLite's usual pages of 4096 bytes, 16 pages hold 65,536 bytes, while the 64 rows below
    // carry 256,000. The transaction therefore runs out of room partway through.
    const db = new Kysely<{ filler: { body: Buffer } }>({ dialect: new SqliteDialect({ database: connection }) });
    const app = Fastify();
    app.setErrorHandler(answerError);
    app.post('/store', async () => {
      // SQLite can end a transaction by itself when it is full, and the rollback that follows then
      // fails too. The answer has to come from the insert's error, since the later one would hide
      // the reason.
      await db.transaction().execute(async (trx) => {
        for (let row = 0; row < 64; row++) await sql`insert into filler (body) values (randomblob(4000))`.execute(trx);
      });
      return { ok: true };
    });
    try {
      const answer = await app.inject({ method: 'POST', url: '/store' });
      expect([answer.statusCode, answer.json()]).toEqual([
        507,
        { errid: 'ERROR', message: 'The server has no room left to store this.' },
      ]);
      // The store is whole and takes what fits.
      await sql`insert into filler (body) values (randomblob(10))`.execute(db);
    } finally {
      // The app closes before the database it uses, and the folder goes last, once no file in it
      // is open.
      await app.close();
      await db.destroy();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('an upload whose client goes away', () => {
  it('keeps nothing and is no server fault in the log', async () => {
    // Collects the server's log, one JSON object per line, for the check on levels at the end.
    const lines: string[] = [];
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-abort-'));
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir }), {
      logStream: new Writable({
        write(line, _encoding, done) {
          lines.push(line.toString());
          done();
        },
      }),
    });
    const { nexusId, host } = await nexusWith(app, 0);
    const link = await uploadPath(app, host, nexusId, 'IMG_9.png');
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };

    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Announces 100,000 bytes and sends 1,000, so the server is still waiting for 99,000 when
        // the socket is destroyed. The 200 ms give it time to start on the upload.
        socket.write(`PUT ${link} HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n${'x'.repeat(1000)}`);
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 200);
      });
    });
    // the server notices the broken upload and removes what it had written of it
    await vi.waitFor(() => expect(readdirSync(path.join(dataDir, 'objects', nexusId))).toEqual([]), PATIENCE);
    // Closed before the log is read, so that lines written while closing are judged too.
    await app.close();

    expect(existsSync(path.join(dataDir, 'objects', nexusId, 'IMG_9.png'))).toBe(false);
    // In the log's numbering 50 is an error and 60 is fatal; a client that leaves may be noted,
    // but only below that.
    expect(lines.map((line) => JSON.parse(line) as { level: number }).filter((line) => line.level >= 50)).toEqual([]);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('refusals before any route', () => {
  /** What the server answers to these raw bytes, read until it closes the connection. */
  async function rawAnswer(port: number, request: string): Promise<{ status: number; body: unknown }> {
    // A plain socket, because an HTTP client would not send bytes that are not HTTP.
    const socket = connect({ host: '127.0.0.1', port });
    // The server may cut the connection while the request is still being written. The error is
    // ignored here because `close` follows it, and whatever arrived before is still read.
    socket.on('error', () => undefined);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.write(request);
    // Resolves only when the connection closes, so this helper suits answers after which the
    // server hangs up; a connection kept alive would leave it waiting.
    await new Promise((resolve) => socket.once('close', resolve));
    const text = Buffer.concat(chunks).toString();
    const [head, body] = text.split('\r\n\r\n') as [string, string];
    // The status is the second word of the first line: `HTTP/1.1 431 ...` gives 431.
    return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
  }

  it('answer with the error body: huge headers, a request that is not HTTP, the relay asked without an upgrade', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-refusals-'));
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-web') }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    // The `errid` is compared exactly, while the message may be any text.
    const errorBody = { errid: 'bad_request', message: expect.any(String) };
    try {
      const huge = `GET /api/getCurrentTimestamp HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`;
      expect(await rawAnswer(port, huge)).toEqual({ status: 431, body: errorBody });
      expect(await rawAnswer(port, 'NOT HTTP AT ALL\r\n\r\n')).toEqual({ status: 400, body: errorBody });

      // This request is well-formed HTTP, so `fetch` can send it. The answer 426 has to name the
      // protocol to change to in its `upgrade` header.
      const plain = await fetch(`http://127.0.0.1:${port}/push`);
      expect([plain.status, plain.headers.get('upgrade'), await plain.json()]).toEqual([426, 'websocket', errorBody]);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
