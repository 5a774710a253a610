import { type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { GroupedTransactions } from '../src/store/grouped-transactions.js';
import type { Database } from '../src/store/schema.js';
import { openTestStores } from './test-stores.js';

const { sqlite: db } = await openTestStores('grouped-transactions');

const names = async () => (await db.selectFrom('users').select('name').orderBy('id').execute()).map((row) => row.name);

/** A piece that adds a user and then, when told to, fails. */
const addUser = (name: string, fail?: (trx: Kysely<Database>) => Promise<unknown>) => async (trx: Kysely<Database>) => {
  await trx.insertInto('users').values({ name, color_avatar: null, delay: 0, push_id: null, created_at: 1 }).execute();
  if (fail) await fail(trx);
  return name;
};

describe('work handed in together', () => {
  it('commits once for all, a failed piece undone alone and the others kept', async () => {
    await db.deleteFrom('users').execute();
    const grouped = new GroupedTransactions(db);
    const events: string[] = [];
    const noted = (name: string, fail?: () => Promise<never>) => {
      const piece = addUser(name, fail);
      return grouped
        .run(async (trx) => {
          events.push(`ran ${name}`);
          return piece(trx);
        })
        .then(
          (value) => events.push(`settled ${value}`),
          (error: Error) => events.push(`settled ${name}: ${error.message}`),
        );
    };
    await Promise.all([
      noted('Ana'),
      noted('Ghost', async () => {
        throw new Error('given up after writing');
      }),
      noted('Ben'),
    ]);
    // every piece ran before any was answered: they shared the one commit
    expect(events).toEqual([
      'ran Ana',
      'ran Ghost',
      'ran Ben',
      'settled Ana',
      'settled Ghost: given up after writing',
      'settled Ben',
    ]);
    expect(await names()).toEqual(['Ana', 'Ben']);
  });

  it('gathers the work of a burst, handed in over several turns, into one commit', async () => {
    await db.deleteFrom('users').execute();
    // Any piece handed in within a minute of the last group counts as part of a burst here.
    const grouped = new GroupedTransactions(db, { burstGapMs: 60_000, gatherMs: 1000 });
    const events: string[] = [];
    const noted = (name: string) =>
      grouped
        .run(async (trx) => {
          events.push(`ran ${name}`);
          return addUser(name)(trx);
        })
        .then(() => events.push(`settled ${name}`));
    await noted('Ana');
    const first = noted('Cy');
    // handed in after the turn in which a lone piece would have committed
    const later = new Promise((resolve) => setImmediate(resolve)).then(() => noted('Ben'));
    await Promise.all([first, later]);
    expect(events).toEqual(['ran Ana', 'settled Ana', 'ran Cy', 'ran Ben', 'settled Cy', 'settled Ben']);
    expect(await names()).toEqual(['Ana', 'Cy', 'Ben']);
  });

  it('rejects every piece and writes nothing when the commit fails', async () => {
    await db.deleteFrom('users').execute();
    const grouped = new GroupedTransactions(db);
    const dangling = addUser('Dan', async (trx) => {
      // checked at the commit: a token of a user who does not exist
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await trx.insertInto('auth_tokens').values({ token_hash: 'dangling', user_id: 999_999, created_at: 1 }).execute();
    });
    const outcomes = await Promise.allSettled([grouped.run(addUser('Eve')), grouped.run(dangling)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(await names()).toEqual([]);
    // and the store takes the next group as usual
    expect(await grouped.run(addUser('Fay'))).toBe('Fay');
    expect(await names()).toEqual(['Fay']);
  });
});
