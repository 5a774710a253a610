/*
 * Checks queries that are built once and then run many times with other values, against SQLite
 * and, where one is available, PostgreSQL. The query objects are shared by both stores and by all
 * the tests, so a mix-up of dialects or of values from an earlier call would show in the rows. The
 * tests also share the stores' contents, which is why each one adds users under names of its own.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { compiledArrayQuery, compiledQuery } from '../src/store/compiled-query.js';
import type { Database } from '../src/store/schema.js';
import { openTestStores } from './test-stores.js';

const { sqlite, postgres } = await openTestStores('compiled');

/** Both stores open side by side, as one process may hold them: every query below runs on each. */
const stores: [string, Kysely<Database>][] = [['SQLite', sqlite]];
// Without a PostgreSQL store the list holds SQLite alone, and the same tests run on that.
if (postgres) stores.push(['PostgreSQL', postgres]);

/**
 * The two names change with each call, while the null push id and the limit of 30 are fixed. The
 * limit is exclusive: a delay of 30 is left out. The order by name makes the result independent of
 * which name is passed first.
 */
const usersNamed = compiledQuery((db, v: { name: string; otherName: string }) =>
  db
    .selectFrom('users')
    .select(['name', 'delay'])
    .where((eb) => eb.or([eb('name', '=', v.name), eb('name', '=', v.otherName)]))
    .where('push_id', 'is', null)
    .where('delay', '<', 30)
    .orderBy('name'),
);

/**
 * The select list decides the positions in each array: delay at 0, name at 1, push id at 2, id at
 * 3.
 */
const userRows = compiledArrayQuery((db, v: { name: string }) =>
  db.selectFrom('users').select(['delay', 'name', 'push_id', 'id']).where('name', '=', v.name),
);

const addUser = compiledQuery((db, v: { name: string; delay: number }) =>
  db
    .insertInto('users')
    .values({ name: v.name, color_avatar: null, delay: v.delay, push_id: null, created_at: 1 })
    .returning('id'),
);

/**
 * Inserts through Kysely directly, so the rows that the compiled queries read do not depend on a
 * compiled insert.
 */
async function user(db: Kysely<Database>, name: string, delay: number, pushId: string | null = null) {
  return db
    .insertInto('users')
    .values({ name, color_avatar: null, delay, push_id: pushId, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
}

describe('a compiled query', () => {
  it('runs with each call its own values beside the fixed ones, on stores of both dialects in turn', async () => {
    for (const [, db] of stores) {
      await user(db, 'Ana', 3);
      await user(db, 'Ben', 30);
      await user(db, 'Cai', 5, 'push-cai');
      await user(db, 'Dan', 7);
    }
    // One after another on the two stores: each store runs the text of its own dialect.
    for (const [, db] of [...stores, ...stores]) {
      // With two stores the loop visits each one again after the other has run the same query
      // object. Dan is passed first, yet Ana leads because of the ordering.
      expect(await usersNamed.rows(db, { name: 'Dan', otherName: 'Ana' })).toEqual([
        { name: 'Ana', delay: 3 },
        { name: 'Dan', delay: 7 },
      ]);
      // Ben's delay and Cai's push id fail the fixed conditions.
      expect(await usersNamed.rows(db, { name: 'Ben', otherName: 'Cai' })).toEqual([]);
      expect(await usersNamed.first(db, { name: 'Dan', otherName: 'Nobody' })).toEqual({ name: 'Dan', delay: 7 });
    }
  });

  it.each(stores)('answers rows as arrays in the order selected on %s', async (_store, db) => {
    const { id } = await user(db, 'Eve', 9, 'push-eve');
    expect(await userRows.rows(db, { name: 'Eve' })).toEqual([[9, 'Eve', 'push-eve', id]]);
    expect(await userRows.rows(db, { name: 'Nobody' })).toEqual([]);
  });

  it.each(stores)(
    'runs inside a transaction on %s: it sees its writes, and a rollback takes them back',
    async (_store, db) => {
      // `toBe` below asks for this very object, so a failed expectation inside the transaction
      // cannot pass for the intended rollback.
      const failure = new Error('rolled back');
      const seen = db.transaction().execute(async (trx) => {
        await addUser.execute(trx, { name: 'Fay', delay: 1 });
        const inside = await usersNamed.rows(trx, { name: 'Fay', otherName: 'Fay' });
        expect(inside).toEqual([{ name: 'Fay', delay: 1 }]);
        throw failure;
      });
      await expect(seen).rejects.toBe(failure);
      expect(await usersNamed.rows(db, { name: 'Fay', otherName: 'Fay' })).toEqual([]);

      // The same insert, now committed: its returned id must match the row read outside the
      // transaction.
      const added = await db.transaction().execute(async (trx) => addUser.first(trx, { name: 'Gus', delay: 2 }));
      expect(await userRows.rows(db, { name: 'Gus' })).toEqual([[2, 'Gus', null, added?.id]]);
    },
  );
});
