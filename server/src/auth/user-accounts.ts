import type { UserRecordWire } from '@velmora/protocol';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { ApiError } from '../nexus/api-error.js';
import { compiledQuery, type Db } from '../store/compiled-query.js';
import type { Database, UsersTable } from '../store/schema.js';
import { writesUser } from '../store/write-scopes.js';
import { hashToken, issueToken } from './tokens.js';

/** The signed-in caller of a request. */
export interface Caller {
  userId: number;
  /** The bearer token the request carried, to recognise the caller's own record in a body. */
  token: string;
}

/** What the server keeps of a user record: the profile, and the push id when the record names one. */
type StoredProfile = Pick<UsersTable, 'name' | 'color_avatar' | 'delay'> & Partial<Pick<UsersTable, 'push_id'>>;

function profileOf(record: UserRecordWire): StoredProfile {
  const profile: StoredProfile = {
    name: record.name,
    color_avatar: record.color_avatar ?? null,
    delay: record.user_config?.delay ?? 0,
  };
  if (record.push_id !== undefined) profile.push_id = record.push_id;
  return profile;
}

const pushIdOfSignedInOther = compiledQuery((db, v: { pushId: string; userId: number }) =>
  db
    .selectFrom('users')
    .select('id')
    .where('push_id', '=', v.pushId)
    .where('id', '!=', v.userId)
    .where((eb) => eb.exists(eb.selectFrom('auth_tokens').select('user_id').whereRef('user_id', '=', 'users.id'))),
);

const pushIdTakenOver = compiledQuery((db, v: { pushId: string; userId: number }) =>
  db.updateTable('users').set({ push_id: null }).where('push_id', '=', v.pushId).where('id', '!=', v.userId),
);

/**
 * A push id belongs to one account at a time. One held by another account that is still signed in
 * stays with it: the phone bringing it is told to choose a new one, so nobody can divert another
 * phone's commands by naming its push id. One whose holder's tokens were all retired is taken over.
 */
async function takePushId(db: Db, userId: number, record: UserRecordWire): Promise<void> {
  if (typeof record.push_id !== 'string' || record.push_id === '') return;
  const values = { pushId: record.push_id, userId };
  if (await pushIdOfSignedInOther.first(db, values)) throw ApiError.pushIdTaken();
  await pushIdTakenOver.execute(db, values);
}

/**
 * Signs a user in and answers a fresh token. A caller that still holds a valid token stays the same
 * user (its memberships are kept) and its old token is retired; anyone else becomes a new user.
 */
export async function login(db: Kysely<Database>, record: UserRecordWire, previous: Caller | null): Promise<string> {
  const { token, hash } = issueToken();
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    let userId: number;
    if (previous) {
      userId = previous.userId;
      await trx.updateTable('users').set(profileOf(record)).where('id', '=', userId).execute();
      await trx.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(previous.token)).execute();
    } else {
      const inserted = await trx
        .insertInto('users')
        .values({ push_id: null, ...profileOf(record), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = inserted.id;
    }
    await takePushId(trx, userId, record);
    await trx.insertInto('auth_tokens').values({ token_hash: hash, user_id: userId, created_at: now }).execute();
  });
  return token;
}

/**
 * The users that bearer tokens (by their hashes) belong to, in one query whatever their number; a
 * token the server never issued or has retired is not among them. The list is one parameter, so
 * the query's text is the same for any number of tokens.
 */
export async function tokenOwners(db: Db, tokenHashes: readonly string[]): Promise<Map<string, number>> {
  const hashes =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql`select unnest(${[...tokenHashes]}::text[])`
      : sql`select value from json_each(${JSON.stringify(tokenHashes)})`;
  const { rows } = await sql<{ token_hash: string; user_id: number }>`
    select token_hash, user_id from auth_tokens where token_hash in (${hashes})`.execute(db);
  return new Map(rows.map((row) => [row.token_hash, row.user_id]));
}

/** A user's profile and push id as the store holds them. */
export type UserProfile = Required<StoredProfile>;

const PROFILE_COLUMNS = ['name', 'color_avatar', 'delay', 'push_id'] as const;

const profileUpdate = compiledQuery(
  (db, v: StoredProfile & { userId: number }) =>
    db
      .updateTable('users')
      .set({ name: v.name, color_avatar: v.color_avatar, delay: v.delay })
      .where('id', '=', v.userId)
      .returning(PROFILE_COLUMNS),
  writesUser,
);

const profileAndPushIdUpdate = compiledQuery(
  (db, v: UserProfile & { userId: number }) =>
    db
      .updateTable('users')
      .set({ name: v.name, color_avatar: v.color_avatar, delay: v.delay, push_id: v.push_id })
      .where('id', '=', v.userId)
      .returning(PROFILE_COLUMNS),
  writesUser,
);

/** Takes over the profile and push id of the caller's own record, sent with a request; answers them as stored. */
export async function updateProfile(db: Db, userId: number, record: UserRecordWire): Promise<UserProfile> {
  await takePushId(db, userId, record);
  const profile = profileOf(record);
  const { push_id: pushId } = profile;
  const stored =
    pushId === undefined
      ? await profileUpdate.first(db, { ...profile, userId })
      : await profileAndPushIdUpdate.first(db, { ...profile, push_id: pushId, userId });
  if (!stored) throw new Error(`user ${userId} is missing`);
  return stored;
}

/** A record names its sender through the token it carries; a record with another user's token is refused. */
export function isOwnRecord(record: UserRecordWire, caller: Caller): boolean {
  return typeof record.auth_token !== 'string' || record.auth_token === caller.token;
}
