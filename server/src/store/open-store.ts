import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { StartupError } from '../startup-error.js';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statement-cache.js';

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

/** The data folder, created when missing; refused unless this user may write into it. */
export function ensureWritableFolder(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true });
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

/**
 * Opens (or creates) the SQLite database in the data folder, in WAL mode, and brings its schema up
 * to date. Kysely runs every query of this instance on one connection, one transaction at a time.
 * A folder or database the server cannot use stops it with a `StartupError`.
 */
export async function openStore(dataDir: string): Promise<Kysely<Database>> {
  ensureWritableFolder(dataDir);
  const file = path.join(dataDir, DATABASE_FILE_NAME);
  const sqlite = openChecked(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new StartupError(
      `the database ${file} could not be brought up to date (migration "${failed}": ${String(error)}): ` +
        'restore it from a backup, or move it away to start with an empty one',
    );
  }
  return db;
}
