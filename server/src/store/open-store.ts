import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { type Dialect, Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Config, DatabaseSettings } from '../config.js';
import { StartupError } from '../startup-error.js';
import { type ColumnTypes, POSTGRES_COLUMNS, SQLITE_COLUMNS } from './column-types.js';
import { ImmediateSqliteDialect } from './immediate-sqlite-dialect.js';
import { migrationProvider } from './migrations.js';
import { SqliteRowLocks } from './row-locks.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statement-cache.js';
import { WalCheckpointer } from './wal-checkpointer.js';
import { countWritesOf, WriteGeneration } from './write-generation.js';

export const DATABASE_FILE_NAME = 'velmora.sqlite';

/** SQLite's answers for a file that is not a whole database. */
const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);
const READ_ONLY = new Set(['SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM']);

function codeOf(error: unknown): string {
  return String((error as { code?: unknown }).code ?? '');
}

function damaged(file: string, reason: string): StartupError {
  return new StartupError(
    `the database ${file} is damaged (${reason}): restore it from a backup, or move it away to start with an empty one`,
  );
}

function readOnly(file: string): StartupError {
  return new StartupError(
    `the database ${file} cannot be written: give this user write access to it and to its folder (DATA_DIR)`,
  );
}

/**
 * Creates the folder and its missing parents one at a time. Node's own recursive creation never
 * ends under a folder that refuses new entries with ENOENT (anything under /proc).
 */
function makeFolder(folder: string): void {
  if (fs.existsSync(folder)) return;
  const parent = path.dirname(folder);
  if (parent !== folder) makeFolder(parent);
  fs.mkdirSync(folder);
}

/** The data folder, created when missing; refused unless this user may write into it. */
export function ensureWritableFolder(dataDir: string): void {
  try {
    makeFolder(dataDir);
    fs.accessSync(dataDir, fs.constants.W_OK | fs.constants.X_OK);
  } catch (error) {
    throw new StartupError(
      `DATA_DIR ${dataDir} is not a folder this user can write (${codeOf(error) || String(error)}): ` +
        'give it write access, or set DATA_DIR to another folder',
    );
  }
}

/** Opens the file and checks, before anything is served, that it is a whole and writable database. */
function openChecked(file: string): SqliteDatabase.Database {
  if (fs.existsSync(file)) {
    try {
      fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    } catch {
      throw readOnly(file);
    }
  }
  let sqlite: SqliteDatabase.Database | undefined;
  try {
    sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode a commit then waits for no disk flush: a crash of the process loses nothing, one of
    // the whole machine may take back the last commits before the log was flushed.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const problems = sqlite.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    const first = problems[0]?.quick_check;
    if (first !== 'ok') throw damaged(file, first ?? 'no answer to the integrity check');
    // Takes and gives back the write lock: a database that opens but cannot be written fails here.
    sqlite.exec('BEGIN IMMEDIATE; ROLLBACK');
    return sqlite;
  } catch (error) {
    sqlite?.close();
    if (error instanceof StartupError) throw error;
    const code = codeOf(error);
    if (DAMAGED.has(code)) throw damaged(file, (error as Error).message);
    if (READ_ONLY.has(code)) throw readOnly(file);
    throw error;
  }
}

/** Where the state lives: PostgreSQL when its settings are given, else SQLite in the data folder. */
export type StoreSettings = Pick<Config, 'dataDir' | 'database'>;

const INT8 = pg.types.builtins.INT8;

/** Times and counts come back as numbers, not as the text pg gives 64-bit integers by default. */
const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

function postgres(settings: DatabaseSettings, log?: FastifyBaseLogger) {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    application_name: 'velmora',
    types: postgresTypes,
  });
  // A pooled connection that the database drops while idle is discarded by the pool; without a
  // listener its error would end the process.
  pool.on('error', (error) => log?.error({ err: error }, 'a PostgreSQL connection failed while idle'));
  // The pool listens only while a connection is idle: one that the database drops while a request
  // holds it (a restart of the database mid-transaction) would end the process too. Its query
  // fails on its own, and the pool does not hand that connection out again.
  pool.on('connect', (client) =>
    client.on('error', (error) => log?.error({ err: error }, 'a PostgreSQL connection failed while in use')),
  );
  return { dialect: new PostgresDialect({ pool }), columns: POSTGRES_COLUMNS, plugins: [] };
}

function sqlite(dataDir: string, log?: FastifyBaseLogger) {
  ensureWritableFolder(dataDir);
  const connection = openChecked(path.join(dataDir, DATABASE_FILE_NAME));
  const checkpointer = new WalCheckpointer(connection, { log });
  const writes = new WriteGeneration();
  const cached = withStatementCache(connection, writes);
  const database = {
    prepare: cached.prepare,
    close() {
      checkpointer.stop();
      cached.close();
    },
  };
  return {
    dialect: new ImmediateSqliteDialect({ database }),
    columns: SQLITE_COLUMNS,
    plugins: [new SqliteRowLocks()],
    writes,
  };
}

/**
 * Opens the store and brings its schema up to date. On SQLite (a file in the data folder, in WAL
 * mode) Kysely runs every query of this instance on one connection, one transaction at a time, and
 * a worker thread checkpoints the log from a connection of its own; on
 * PostgreSQL transactions run side by side and take row locks where they read before they write.
 * Instances starting together migrate one after another (Kysely's migration lock).
 */
export async function openStore(settings: StoreSettings, log?: FastifyBaseLogger): Promise<Kysely<Database>> {
  const store: { dialect: Dialect; columns: ColumnTypes; plugins: SqliteRowLocks[]; writes?: WriteGeneration } =
    settings.database === undefined ? sqlite(settings.dataDir, log) : postgres(settings.database, log);
  const db = new Kysely<Database>({ dialect: store.dialect, plugins: store.plugins });
  if (store.writes) countWritesOf(db, store.writes);
  const migrator = new Migrator({ db, provider: migrationProvider(store.columns) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const where = settings.database === undefined ? path.join(settings.dataDir, DATABASE_FILE_NAME) : 'DATABASE_URL';
    const what =
      failed === undefined ? 'could not be opened' : `could not be brought up to date (migration "${failed}")`;
    throw new StartupError(
      `the database ${where} ${what}: ${String(error).split('\n')[0]}; check it, or restore it from a backup`,
    );
  }
  return db;
}
