import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll } from 'vitest';
import { openStore } from '../src/store/open-store.js';
import type { Database } from '../src/store/schema.js';
import { createTestDatabase } from './test-database.js';
import { runsWith } from './test-services.js';

/**
 * A fresh SQLite store and, where the suites run with PostgreSQL, a fresh PostgreSQL one, open side
 * by side as one process may hold them; closed and removed after the test file.
 */
export async function openTestStores(
  label: string,
): Promise<{ sqlite: Kysely<Database>; postgres: Kysely<Database> | undefined }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${label}-`));
  const sqlite = await openStore({ dataDir, database: undefined });
  const database = runsWith('TEST_DATABASE_URL') ? await createTestDatabase() : undefined;
  const postgres = database && (await openStore({ dataDir, database: { url: database.url, poolSize: 4 } }));
  afterAll(async () => {
    await sqlite.destroy();
    await postgres?.destroy();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { sqlite, postgres };
}
