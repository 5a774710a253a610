import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A database of its own for one test, on the PostgreSQL server at `adminUrl`. */
export interface TestDatabase {
  /** `adminUrl` with the fresh database's name in place of its own. */
  url: URL;
  drop(): Promise<void>;
}

async function administer(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(statement).finally(() => client.end());
}

export async function createTestDatabase(adminUrl: string): Promise<TestDatabase> {
  const name = `velmora_e2e_${randomBytes(6).toString('hex')}`;
  await administer(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url,
    drop: () => administer(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined),
  };
}
