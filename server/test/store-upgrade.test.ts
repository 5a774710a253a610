import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Dialect, Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { type ColumnTypes, POSTGRES_COLUMNS, SQLITE_COLUMNS } from '../src/store/column-types.js';
import { migrationProvider } from '../src/store/migrations.js';
import { startCapture } from '../src/store/nexus-queries.js';
import { DATABASE_FILE_NAME, openStore, type StoreSettings } from '../src/store/open-store.js';
import type { Database } from '../src/store/schema.js';
import { createTestDatabase } from './test-database.js';
import { runsWith } from './test-services.js';

/** The schema as the release before the capture function left it. */
const RELEASED = '0004_members_present_in_order';

const dataDirs: string[] = [];
const databases: { drop: () => Promise<void> }[] = [];
afterAll(async () => {
  for (const database of databases) await database.drop();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

interface OldStore {
  settings: StoreSettings;
  dialect: () => Dialect;
  columns: ColumnTypes;
}

async function sqliteStore(): Promise<OldStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upgrade-'));
  dataDirs.push(dataDir);
  const file = path.join(dataDir, DATABASE_FILE_NAME);
  return {
    settings: { dataDir, database: undefined },
    dialect: () => new SqliteDialect({ database: new SqliteDatabase(file) }),
    columns: SQLITE_COLUMNS,
  };
}

async function postgresStore(): Promise<OldStore> {
  const database = await createTestDatabase();
  databases.push(database);
  return {
    settings: { dataDir: os.tmpdir(), database: { url: database.url, poolSize: 2 } },
    dialect: () => new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) }),
    columns: POSTGRES_COLUMNS,
  };
}

const stores: [string, () => Promise<OldStore>][] = [['SQLite', sqliteStore]];
if (runsWith('TEST_DATABASE_URL')) stores.push(['PostgreSQL', postgresStore]);

describe('a store written by the release before', () => {
  it.each(stores)(
    'on %s is brought up to date once, keeps its nexus, and starts its next capture',
    async (_store, oldStore) => {
      const { settings, dialect, columns } = await oldStore();
      const old = new Kysely<Database>({ dialect: dialect() });
      const migrated = await new Migrator({ db: old, provider: migrationProvider(columns) }).migrateTo(RELEASED);
      expect(migrated.error).toBeUndefined();
      const { id: userId } = await old
        .insertInto('users')
        .values({ name: 'Hana', color_avatar: null, delay: 0, push_id: null, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await old
        .insertInto('nexuses')
        .values({
          id: 'upgraded',
          host_user_id: userId,
          created_at: 1,
          client_creation_time: null,
          closed_at: null,
          next_position: 1,
          capture_seq: 4,
          pictures_removed_at: null,
        })
        .execute();
      await old
        .insertInto('members')
        .values({
          nexus_id: 'upgraded',
          user_id: userId,
          position: null,
          is_host: 1,
          ready_status: 1,
          joined_at: 1,
          left_at: null,
        })
        .execute();
      await old.destroy();

      for (const [opening, seq] of [
        ['first', 5],
        ['again', 6],
      ] as const) {
        const db = await openStore(settings);
        try {
          const started = await startCapture(db, 'upgraded', userId, 2, '{}');
          expect(started?.seq, `opened ${opening}`).toBe(seq);
          expect(started?.members.map((member) => member.name)).toEqual(['Hana']);
          const applied = await sql<{
            name: string;
          }>`select name from kysely_migration where name > ${RELEASED} order by name`.execute(db);
          expect(applied.rows).toEqual([
            { name: '0005_start_capture_function' },
            { name: '0006_camera_state' },
            { name: '0007_auth_tokens_by_user' },
            { name: '0008_account_caps' },
            { name: '0009_capture_timing' },
            { name: '0010_start_capture_with_options' },
          ]);
        } finally {
          await db.destroy();
        }
      }
    },
  );
});
