import os from 'node:os';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store/open-store.js';
import { createTestDatabase, testDatabaseUrl } from './test-database.js';
import { runsWith } from './test-services.js';

describe.runIf(runsWith('TEST_DATABASE_URL'))('a PostgreSQL connection lost while in use', () => {
  it('fails the transaction it was in, keeps the process alive, and the next request gets a new one', async () => {
    const database = await createTestDatabase();
    const db = await openStore({ dataDir: os.tmpdir(), database: { url: database.url, poolSize: 2 } });
    afterAll(async () => {
      await db.destroy();
      await database.drop();
    });
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      let inTransaction!: () => void;
      const holding = new Promise<void>((resolve) => (inTransaction = resolve));
      // a transaction that holds its connection between two statements, as a registration does
      const transaction = db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        inTransaction();
        await new Promise((resolve) => setTimeout(resolve, 500));
        await sql`select 2`.execute(trx);
      });
      await holding;
      // the database drops the connection, as a restart of it does
      const admin = new pg.Client({ connectionString: testDatabaseUrl });
      await admin.connect();
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and application_name = 'velmora'",
        [new URL(database.url).pathname.slice(1)],
      );
      await admin.end();

      await expect(transaction).rejects.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(uncaught).toEqual([]);
      const { rows } = await sql<{ answer: number }>`select 3 as answer`.execute(db);
      expect(rows).toEqual([{ answer: 3 }]);
    } finally {
      process.off('uncaughtException', onUncaught);
    }
  });
});
