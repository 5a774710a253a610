import type { UserRecordWire } from '@velmora/protocol';
import type { Kysely, Transaction } from 'kysely';
import type { Database, UsersTable } from '../store/schema.js';
import { hashToken, issueToken } from './tokens.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The signed-in caller of a request. */
export interface Caller {
  userId: number;
  /** The bearer token the request carried, to recognise the caller's own record in a body. */
  token: string;
}

/** What the server keeps of a user record: the profile, and the push id when the record names one. */
function profileOf(record: UserRecordWire): Partial<Omit<UsersTable, 'id' | 'created_at'>> {
  const profile: Partial<Omit<UsersTable, 'id' | 'created_at'>> = {
    name: record.name,
    color_avatar: record.color_avatar ?? null,
    delay: record.user_config?.delay ?? 0,
  };
  if (record.push_id !== undefined) profile.push_id = record.push_id;
  return profile;
}

/**
 * A push id belongs to one account at a time: the account that last brought it takes it from any
 * other, so commands for the others never reach this phone.
 */
async function takePushId(db: Db, userId: number, record: UserRecordWire): Promise<void> {
  if (typeof record.push_id !== 'string' || record.push_id === '') return;
  await db
    .updateTable('users')
    .set({ push_id: null })
    .where('push_id', '=', record.push_id)
    .where('id', '!=', userId)
    .execute();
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
        .values({
          name: record.name,
          color_avatar: null,
          delay: 0,
          push_id: null,
          ...profileOf(record),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = inserted.id;
    }
    await takePushId(trx, userId, record);
    await trx.insertInto('auth_tokens').values({ token_hash: hash, user_id: userId, created_at: now }).execute();
  });
  return token;
}

/** The user a bearer token belongs to, or null for a token the server never issued or has retired. */
export async function authenticate(db: Db, token: string): Promise<Caller | null> {
  const row = await db
    .selectFrom('auth_tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ? { userId: row.user_id, token } : null;
}

/** Takes over the profile and push id of the caller's own record, sent with a request. */
export async function updateProfile(db: Db, userId: number, record: UserRecordWire): Promise<void> {
  await takePushId(db, userId, record);
  await db.updateTable('users').set(profileOf(record)).where('id', '=', userId).execute();
}

/** A record names its sender through the token it carries; a record with another user's token is refused. */
export function isOwnRecord(record: UserRecordWire, caller: Caller): boolean {
  return typeof record.auth_token !== 'string' || record.auth_token === caller.token;
}
