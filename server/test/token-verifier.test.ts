/*
 * Checks when TokenVerifier answers from memory and when it asks the auth_tokens table. Tokens
 * come from real logins, and their rows are then deleted directly, so a remembered answer and a
 * stored one differ. The first two tests share a temporary SQLite store that is removed at the
 * end; the last runs on whichever stores could be opened and counts the queries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely, KyselyPlugin } from 'kysely';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { TokenVerifier } from '../src/auth/token-verifier.js';
import { hashToken } from '../src/auth/tokens.js';
import { login } from '../src/auth/user-accounts.js';
import { openStore } from '../src/store/open-store.js';
import type { Database } from '../src/store/schema.js';
import { openTestStores } from './test-stores.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tokens-'));
const db = await openStore({ dataDir, database: undefined });
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => vi.useRealTimers());

describe('verified tokens', () => {
  it('are believed for 30 seconds, then asked of the store again (another instance may have retired them)', async () => {
    // Only Date is faked, so real timers keep running for the store while the test moves the
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const verifier = new TokenVerifier(db);
    const token = await login(db, { name: 'Ana' }, null);
    const caller = await verifier.verify(token);
    expect(caller).toMatchObject({ token });
    // Another instance's login retires the token in the store only.
    await db.deleteFrom('auth_tokens').execute();

    vi.advanceTimersByTime(29_000);
    expect(await verifier.verify(token)).toEqual(caller);
    // 29 s plus 1 s is exactly 30 s: the remembered answer has lapsed by then, and the deleted row
    // gives null.
    vi.advanceTimersByTime(1_000);
    expect(await verifier.verify(token)).toBeNull();
  });

  it('forget a retired token at once, and never believe one the store does not know', async () => {
    const verifier = new TokenVerifier(db);
    const token = await login(db, { name: 'Ben' }, null);
    await verifier.verify(token);
    await db.deleteFrom('auth_tokens').execute();
    // Without this call the next verify would still be answered from memory, as 30 seconds have
    // not passed.
    verifier.retire(token);

    expect(await verifier.verify(token)).toBeNull();
    expect(await verifier.verify('never-issued')).toBeNull();
  });
});

const stores = await openTestStores('token-lookups');

describe.each([
  ['SQLite', stores.sqlite],
  ['PostgreSQL', stores.postgres],
])('tokens asked for together on %s', (_name, store) => {
  it.runIf(store)('are looked up in one query, each answered for itself', async () => {
    const db = store as Kysely<Database>;
    let queries = 0;
    const counting: KyselyPlugin = {
      transformQuery: (args) => (queries++, args.node),
      transformResult: async (args) => args.result,
    };
    const tokens = await Promise.all(['Ana', 'Ben', 'Cy'].map((name) => login(db, { name }, null)));
    const [ana, ben, cy] = tokens as [string, string, string];
    await db.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(cy)).execute();
    // The plugin applies only to this derived instance, so the logins, the delete and the owner
    // lookups through db are not counted.
    const verifier = new TokenVerifier(db.withPlugin(counting));

    // All five calls start before any is awaited, which lets them share one query; ana comes twice
    // to cover a duplicate.
    const answers = await Promise.all([ana, ben, cy, 'never-issued', ana].map((token) => verifier.verify(token)));

    const owner = async (token: string) =>
      (
        await db
          .selectFrom('auth_tokens')
          .select('user_id')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirst()
      )?.user_id;
    expect(answers).toEqual([
      { userId: await owner(ana), token: ana },
      { userId: await owner(ben), token: ben },
      null,
      null,
      { userId: await owner(ana), token: ana },
    ]);
    expect(answers[0]?.userId).not.toEqual(answers[1]?.userId);
    expect(queries).toBe(1);
  });
});
