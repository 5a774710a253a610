import { afterAll } from 'vitest';
import type { Config } from '../src/config.js';
import { openStore } from '../src/store/open-store.js';
import type { Database } from '../src/store/schema.js';

const TABLES: (keyof Database)[] = [
  'users',
  'auth_tokens',
  'nexuses',
  'members',
  'captures',
  'capture_members',
  'files',
  'files_received',
  'object_claims',
];

/**
 * A second connection to a test server's store, answering everything it holds, so that a test can
 * show that a refused request changed nothing at all. Closed after the test file.
 */
export async function storeSnapshots(config: Config): Promise<() => Promise<Record<string, string[]>>> {
  const db = await openStore(config);
  afterAll(() => db.destroy());
  return async () => {
    const snapshot: Record<string, string[]> = {};
    for (const table of TABLES) {
      const rows = await db.selectFrom(table).selectAll().execute();
      snapshot[table] = rows.map((row) => JSON.stringify(row)).sort();
    }
    return snapshot;
  };
}
