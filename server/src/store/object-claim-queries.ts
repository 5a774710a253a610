/*
 * Keeps the ledger of picture names claimed in a nexus and the bytes stored under them. A claim
 * enters through `insertClaim` with zero bytes, and `recordStoredBytes` later fills in the size on
 * the same row. The count therefore includes a claim at once, while the two sums grow only once
 * its size is recorded. Nothing here locks or opens a transaction, so a caller that checks before
 * it writes must pass a `db` that holds both steps together.
 */
import type { Selectable } from 'kysely';
import type { Db } from './compiled-query.js';
import type { ObjectClaimsTable } from './schema.js';

export type ObjectClaim = Selectable<ObjectClaimsTable>;

export async function findClaim(db: Db, nexusId: string, fileName: string): Promise<ObjectClaim | undefined> {
  return db
    .selectFrom('object_claims')
    .selectAll()
    .where('nexus_id', '=', nexusId)
    .where('file_name', '=', fileName)
    .executeTakeFirst();
}

/** How many names one user has claimed in one capture. */
export async function countClaims(db: Db, nexusId: string, seq: number, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('object_claims')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('nexus_id', '=', nexusId)
    .where('seq', '=', seq)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Bytes the stored pictures of a nexus take together. */
export async function storedBytes(db: Db, nexusId: string): Promise<number> {
  const { total } = await db
    .selectFrom('object_claims')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('nexus_id', '=', nexusId)
    .executeTakeFirstOrThrow();
  // PostgreSQL sums 64-bit integers as numeric, which pg returns as text, so the total is
  // converted here.
  return Number(total);
}

/** Bytes the stored pictures of one user take together, over the nexuses whose pictures are kept. */
export async function accountStoredBytes(db: Db, userId: number): Promise<number> {
  // Claims of a nexus whose `pictures_removed_at` is set drop out of this total, though their rows
  // remain.
  const { total } = await db
    .selectFrom('object_claims')
    .innerJoin('nexuses', 'nexuses.id', 'object_claims.nexus_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('object_claims.bytes'), eb.lit(0)).as('total'))
    .where('object_claims.user_id', '=', userId)
    .where('nexuses.pictures_removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(total);
}

export async function insertClaim(db: Db, claim: Omit<ObjectClaim, 'bytes'>): Promise<void> {
  await db
    .insertInto('object_claims')
    .values({ ...claim, bytes: 0 })
    .execute();
}

/**
 * Replaces the size rather than adding to it: 300 and then 500 leaves 500. Without a matching
 * claim it changes nothing and raises no error.
 */
export async function recordStoredBytes(db: Db, nexusId: string, fileName: string, bytes: number): Promise<void> {
  await db
    .updateTable('object_claims')
    .set({ bytes })
    .where('nexus_id', '=', nexusId)
    .where('file_name', '=', fileName)
    .execute();
}

/** Whether a user is a present member (host included) of a nexus. */
export async function isPresentMember(db: Db, nexusId: string, userId: number): Promise<boolean> {
  // Someone who left keeps a row with `left_at` set, so without that filter former members would
  // pass.
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('nexus_id', '=', nexusId)
    .where('user_id', '=', userId)
    .where('left_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
