import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { type Dialect, Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config, DatabaseSettings } from '../config.js';
import { type ColumnTypes, POSTGRES_COLUMNS, SQLITE_COLUMNS } from './column-types.js';
import { migrationProvider } from './migrations.js';
import { SqliteRowLocks } from './row-locks.js';
import type { Database } from './schema.js';

export const DATABASE_FILE_NAME = 'velmora.sqlite';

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
  return { dialect: new PostgresDialect({ pool }), columns: POSTGRES_COLUMNS, plugins: [] };
}

function sqlite(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true });
  const database = new SqliteDatabase(path.join(dataDir, DATABASE_FILE_NAME));
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return { dialect: new SqliteDialect({ database }), columns: SQLITE_COLUMNS, plugins: [new SqliteRowLocks()] };
}

/**
 * Opens the store and brings its schema up to date. On SQLite (a file in the data folder, in WAL
 * mode) Kysely runs every query of this instance on one connection, one transaction at a time; on
 * PostgreSQL transactions run side by side and take row locks where they read before they write.
 * Instances starting together migrate one after another (Kysely's migration lock).
 */
export async function openStore(settings: StoreSettings, log?: FastifyBaseLogger): Promise<Kysely<Database>> {
  const store: { dialect: Dialect; columns: ColumnTypes; plugins: SqliteRowLocks[] } =
    settings.database === undefined ? sqlite(settings.dataDir) : postgres(settings.database, log);
  const db = new Kysely<Database>({ dialect: store.dialect, plugins: store.plugins });
  const migrator = new Migrator({ db, provider: migrationProvider(store.columns) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const what = failed === undefined ? 'the database could not be opened' : `database migration "${failed}" failed`;
    throw new Error(`${what}: ${String(error)}`);
  }
  return db;
}
