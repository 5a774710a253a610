/*
 * Checks that `CachedReads` returns a kept answer on SQLite until the store is written, and then
 * reads afresh, whichever way the write was made. Further tests cover a rolled-back transaction, a
 * write that lands in the middle of a read, the limit on kept keys, and PostgreSQL, where nothing
 * is kept. Each test has its own `CachedReads`, but the SQLite store is shared, so the SQLite
 * tests empty `users` before they start.
 */
import { type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { CachedReads } from '../src/store/cached-reads.js';
import type { Db } from '../src/store/compiled-query.js';
import type { Database } from '../src/store/schema.js';
import { openTestStores } from './test-stores.js';

const { sqlite, postgres } = await openTestStores('cached-reads');

/**
 * Takes any `Db`, so it can also write inside a transaction, as the rollback test does with `trx`.
 */
async function addUser(db: Db, name: string): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ name, color_avatar: null, delay: 0, push_id: null, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The users' names and delays as one text, read through `kept` and counted in `reads`. */
function usersReader(kept: CachedReads<string>) {
  // An object, so that callers see later increments; a bare number would be returned as 0 and stay
  // 0.
  const reads = { count: 0 };
  const read = (db: Db) =>
    kept.read(db, 'users', async () => {
      // Runs only when `kept` has no answer to give, which is what lets the count tell a store
      // read from a kept one.
      reads.count++;
      const rows = await db.selectFrom('users').select(['name', 'delay']).orderBy('id').execute();
      return rows.map((row) => `${row.name}:${row.delay}`).join(',');
    });
  return { read, reads };
}

/** Every way this server writes, each with what the users read as afterwards. */
const writes: [string, (db: Kysely<Database>) => Promise<unknown>, string][] = [
  ['an insert', (db) => addUser(db, 'Cai'), 'Ana:0,Ben:0,Cai:0'],
  [
    'an update answered by RETURNING, which SQLite calls a reader',
    (db) => db.updateTable('users').set({ delay: 4 }).where('name', '=', 'Ana').returning('id').execute(),
    'Ana:4,Ben:0',
  ],
  [
    'a plain update',
    (db) => db.updateTable('users').set({ delay: 2 }).where('name', '=', 'Ben').execute(),
    'Ana:0,Ben:2',
  ],
  ['a delete', (db) => db.deleteFrom('users').where('name', '=', 'Ben').execute(), 'Ana:0'],
  ['a statement written out', (db) => sql`UPDATE users SET name = 'Bea' WHERE name = 'Ben'`.execute(db), 'Ana:0,Bea:0'],
  [
    'a committed transaction',
    (db) => db.transaction().execute((trx) => trx.updateTable('users').set({ delay: 9 }).execute()),
    'Ana:9,Ben:9',
  ],
];

describe('reads kept until the store is written', () => {
  it.each(writes)('are read again after %s', async (_what, write, after) => {
    await sqlite.deleteFrom('users').execute();
    await addUser(sqlite, 'Ana');
    await addUser(sqlite, 'Ben');
    const { read, reads } = usersReader(new CachedReads(10));
    // Array elements are evaluated in order, so `reads.count` is taken after both reads: two
    // answers, one trip to the store.
    expect([await read(sqlite), await read(sqlite), reads.count]).toEqual(['Ana:0,Ben:0', 'Ana:0,Ben:0', 1]);
    await write(sqlite);
    // The count goes from 1 to 2, not 3: the write forces one new read, and its answer is kept
    // again.
    expect([await read(sqlite), await read(sqlite), reads.count]).toEqual([after, after, 2]);
  });

  it('answer what the store holds once a transaction that changed it has rolled back, also to reads it held up', async () => {
    await sqlite.deleteFrom('users').execute();
    await addUser(sqlite, 'Ana');
    const { read } = usersReader(new CachedReads(10));
    await read(sqlite);
    let inside = '';
    // A promise runs its executor at once, so `wrote` is set before the transaction can call it.
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const rolledBack = sqlite.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ name: 'Changed' }).execute();
      wrote();
      // Keeps the change uncommitted for a moment, so that the two outside reads are asked while
      // the transaction is still open.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await addUser(trx, 'Ghost');
      // Uses the same `kept` and key as the reads outside. It must show the transaction's own
      // rows, and that answer must not reach anyone else once they are rolled back.
      inside = await read(trx);
      throw new Error('given up');
    });
    await written;
    // Asked while the transaction holds the connection, they wait for it to end.
    const during = [read(sqlite), read(sqlite)];
    await expect(rolledBack).rejects.toThrow('given up');
    expect([inside, ...(await Promise.all(during)), await read(sqlite)]).toEqual([
      'Changed:0,Ghost:0',
      'Ana:0',
      'Ana:0',
      'Ana:0',
    ]);
  });

  it('keep no answer that a write may have overtaken while it was read', async () => {
    await sqlite.deleteFrom('users').execute();
    const kept = new CachedReads<string>(10);
    let reads = 0;
    const read = () =>
      kept.read(sqlite, 'users', async () => {
        reads++;
        const rows = await sqlite.selectFrom('users').select('name').execute();
        // a write that lands after the rows were read, before this answer is kept
        if (reads === 1) await addUser(sqlite, 'Late');
        return rows.map((row) => row.name).join(',');
      });
    // The rows were read before `Late` was added, so this answer is out of date on arrival. Had it
    // been kept, the next call would repeat it instead of finding `Late`.
    expect(await read()).toBe('');
    expect(await read()).toBe('Late');
    expect(reads).toBe(2);
  });

  it('keep a bounded number of keys per store, each answered for itself', async () => {
    await sqlite.deleteFrom('users').execute();
    const kept = new CachedReads<string>(2);
    const asked: string[] = [];
    const read = (key: string) =>
      kept.read(sqlite, key, async () => {
        asked.push(key);
        return `answer of ${key}`;
      });
    // Being asked for again does not renew a key: `a` is answered from the kept ones on its second
    // turn, yet is the first to go when `c` arrives. Eviction by last use would have dropped `b`
    // there and asked for a, b, c, b, a.
    for (const key of ['a', 'b', 'a', 'c', 'b', 'a']) expect(await read(key)).toBe(`answer of ${key}`);
    // c pushed out a, the oldest kept; a pushed out b
    expect(asked).toEqual(['a', 'b', 'c', 'a']);
  });

  it.runIf(postgres)('are never kept on PostgreSQL, which other instances write too', async () => {
    // The test is skipped when `postgres` is not set, so the cast holds. `users` is not emptied
    // here, and the expected text needs Ana to be its only row.
    const db = postgres as Kysely<Database>;
    await addUser(db, 'Ana');
    const { read, reads } = usersReader(new CachedReads(10));
    await read(db);
    await sql`UPDATE users SET delay = 3`.execute(db);
    expect([await read(db), reads.count]).toEqual(['Ana:3', 2]);
    // Nothing was written since the last read, which on SQLite would mean a kept answer; here the
    // count still rises.
    await read(db);
    expect(reads.count).toBe(3);
  });
});
