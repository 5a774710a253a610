import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE_NAME, openStore } from '../src/store/open-store.js';
import type { Database } from '../src/store/schema.js';
import { JOURNAL_SIZE_LIMIT_BYTES, WalCheckpointer } from '../src/store/wal-checkpointer.js';
import { PATIENCE } from './patience.js';

const PAGE = 4096;

let dataDir: string;
let file: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(tmpdir(), 'velmora-wal-'));
  file = path.join(dataDir, DATABASE_FILE_NAME);
});

afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const sizeOf = (name: string) => (fs.existsSync(name) ? fs.statSync(name).size : 0);

/** Commits a page at a time and waits until the checkpoints have copied them into the database. */
async function commitPages(db: Kysely<Database>, pages: number): Promise<void> {
  const before = sizeOf(file);
  for (let commit = 0; commit < pages; commit++) {
    await sql`insert into filler (body) values (randomblob(${PAGE - 200}))`.execute(db);
  }
  await vi.waitFor(() => expect(sizeOf(file) - before).toBeGreaterThanOrEqual(pages * PAGE), PATIENCE);
}

/** Another thread's connection takes the write lock and keeps it for `holdMs`. */
function holdWriteLock(database: string, holdMs: number): { held: Promise<unknown>; done: Promise<unknown> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require(workerData.driver))(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     parentPort.postMessage('held');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
     db.exec('COMMIT');
     db.close();`,
    {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: database, holdMs },
    },
  );
  return {
    held: new Promise((resolve) => worker.once('message', resolve)),
    done: new Promise((resolve) => worker.once('exit', resolve)),
  };
}

describe('checkpoints of the SQLite store', () => {
  it('copies committed pages into the database long before the log reaches SQLite’s own mark', async () => {
    const db = await openStore({ dataDir, database: undefined });
    try {
      await sql`create table filler (body blob)`.execute(db);
      // A tenth of the 1000 pages at which a commit would checkpoint.
      await commitPages(db, 100);
    } finally {
      await db.destroy();
    }
  });

  it('keeps the log bounded under writes without a pause, also while they are read', async () => {
    const db = await openStore({ dataDir, database: undefined });
    try {
      await sql`create table filler (id integer primary key, body blob)`.execute(db);
      for (let id = 0; id < 500; id++) {
        await sql`insert into filler (id, body) values (${id}, randomblob(2000))`.execute(db);
      }
      // Unbounded, these updates of a 1 MB table leave a log of about 170 MB.
      let largest = 0;
      for (let commit = 0; commit < 40_000; commit++) {
        await Promise.all([
          sql`update filler set body = randomblob(2000) where id = ${commit % 500}`.execute(db),
          sql`select count(*) from filler`.execute(db),
        ]);
        if (commit % 100 === 0) largest = Math.max(largest, sizeOf(`${file}-wal`));
      }
      expect(largest).toBeGreaterThan(0);
      expect(largest).toBeLessThan(64 * 1024 * 1024);
      // Once the writes stop, the log is cut back to its limit.
      await vi.waitFor(() => expect(sizeOf(`${file}-wal`)).toBeLessThanOrEqual(JOURNAL_SIZE_LIMIT_BYTES), {
        timeout: 10_000,
      });
    } finally {
      await db.destroy();
    }
  });

  it('leaves no log beside the database once the store is closed, and keeps every commit', async () => {
    const db = await openStore({ dataDir, database: undefined });
    await sql`create table filler (body blob)`.execute(db);
    // The checkpoint thread has its connection open by now.
    await commitPages(db, 20);
    await db.destroy();

    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    expect(fs.existsSync(`${file}-shm`)).toBe(false);
    const reopened = new SqliteDatabase(file, { readonly: true });
    expect(reopened.prepare('select count(*) as n from filler').get()).toEqual({ n: 20 });
    reopened.close();
  });

  it('lets a transaction that reads before it writes wait while another connection holds the write lock', async () => {
    // The checkpoint thread's truncation of the log holds the write lock like this for a moment.
    const db = await openStore({ dataDir, database: undefined });
    const holder = holdWriteLock(file, 300);
    try {
      await sql`create table filler (id integer primary key, body blob)`.execute(db);
      await holder.held;
      const written = await db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ n: number }>`select count(*) as n from filler`.execute(trx);
        await sql`insert into filler (id, body) values (${rows[0]?.n ?? 0}, randomblob(10))`.execute(trx);
        return rows[0]?.n;
      });
      expect(written).toBe(0);
    } finally {
      await holder.done;
      await db.destroy();
    }
  });

  it('falls back to checkpoints on commit when its thread fails, and says so', async () => {
    const connection = new SqliteDatabase(file);
    connection.pragma('journal_mode = WAL');
    connection.exec('create table filler (body blob)');
    const errors: string[] = [];
    const log = { error: (_details: unknown, message: string) => errors.push(message) } as unknown as FastifyBaseLogger;
    const checkpointer = new WalCheckpointer(connection, { driver: path.join(dataDir, 'no-such-driver.js'), log });
    try {
      await vi.waitFor(() => expect(errors).toEqual([expect.stringMatching(/checkpoint thread failed/)]), PATIENCE);
      const insert = connection.prepare(`insert into filler (body) values (randomblob(${PAGE - 200}))`);
      const before = sizeOf(file);
      // Past the 1000-page mark: a commit there copies the log into the database.
      for (let commit = 0; commit < 1200; commit++) insert.run();
      expect(sizeOf(file) - before).toBeGreaterThanOrEqual(1000 * PAGE);
    } finally {
      checkpointer.stop();
      connection.close();
    }
  });
});
