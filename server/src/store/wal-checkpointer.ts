import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

/** How often the log's committed pages are copied into the database. */
const CHECKPOINT_INTERVAL_MS = 50;
/** SQLite's own default: a checkpoint on the committing connection once the log holds this many pages. */
const AUTO_CHECKPOINT_PAGES = 1000;
/**
 * Under writes without a pause a passive checkpoint never catches up with the log's end, and the
 * log is only ever appended to. Past this many pages (16 MiB) the worker truncates it: that waits
 * for the writer of the moment and holds the next one back only while the rest is copied.
 */
const TRUNCATE_AT_PAGES = 4096;
/** How long the worker waits for a writer or a reader before it leaves the truncation for its next round. */
const TRUNCATE_BUSY_MS = 20;
/** Where SQLite cuts the log file back to whenever it starts the log afresh (16 MiB). */
export const JOURNAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;
/** The longest the server's thread waits at close for the worker to let go of the database. */
const STOP_TIMEOUT_MS = 2000;

/** Indices of the shared signals: stop asked (by the server's thread), connection closed (by the worker). */
const STOP = 0;
const CLOSED = 1;

// Plain CommonJS, run as given in the worker whether the server runs from its build or its sources.
// The worker sleeps on the stop signal between checkpoints, so a stop wakes it at once.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const signals = new Int32Array(workerData.signals);
let db;
try {
  const Database = require(workerData.driver);
  db = new Database(workerData.file, { fileMustExist: true, timeout: workerData.busyMs });
  db.pragma('journal_size_limit = ' + workerData.journalSizeLimit);
  while (Atomics.wait(signals, ${STOP}, 0, workerData.intervalMs) === 'timed-out') {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log >= workerData.truncateAtPages) db.pragma('wal_checkpoint(TRUNCATE)');
  }
} finally {
  db?.close();
  Atomics.store(signals, ${CLOSED}, 1);
  Atomics.notify(signals, ${CLOSED});
}
`;

export interface WalCheckpointerOptions {
  /** The module the worker opens the database with (better-sqlite3's, unless a test breaks it). */
  driver?: string;
  log?: FastifyBaseLogger | undefined;
}

/**
 * Copies the write-ahead log into the database from a connection of its own in a worker thread,
 * every 50 ms, so commits on the server's thread never pay for a checkpoint (8–9 ms each at the
 * log's 1000-page mark). A passive checkpoint takes no lock a commit waits for; a log that grows
 * past 16 MiB all the same, under writes without a pause, is truncated. Should the worker
 * fail, the server's connection checkpoints for itself again, as SQLite does by default.
 */
export class WalCheckpointer {
  private readonly signals = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
  private readonly worker: Worker;
  private running = true;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly options: WalCheckpointerOptions = {},
  ) {
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver: options.driver ?? createRequire(import.meta.url).resolve('better-sqlite3'),
        file: sqlite.name,
        intervalMs: CHECKPOINT_INTERVAL_MS,
        truncateAtPages: TRUNCATE_AT_PAGES,
        busyMs: TRUNCATE_BUSY_MS,
        journalSizeLimit: JOURNAL_SIZE_LIMIT_BYTES,
        signals: this.signals.buffer,
      },
    });
    this.worker.unref();
    this.worker.on('error', (error) => this.fallBack(error));
    this.worker.on('exit', (code) => this.fallBack(new Error(`the checkpoint thread ended (exit code ${code})`)));
  }

  /**
   * Stops the worker and waits until it has closed its connection, so that the server's connection,
   * closed next, is the last one and takes the log away with it.
   */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    Atomics.store(this.signals, STOP, 1);
    Atomics.notify(this.signals, STOP);
    if (Atomics.wait(this.signals, CLOSED, 0, STOP_TIMEOUT_MS) === 'timed-out') void this.worker.terminate();
  }

  private fallBack(error: unknown): void {
    if (!this.running) return;
    this.running = false;
    this.sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    this.options.log?.error({ err: error }, 'the SQLite checkpoint thread failed; commits checkpoint for themselves');
  }
}
