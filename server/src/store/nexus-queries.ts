import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, NexusesTable } from './schema.js';

export type Db = Kysely<Database> | Transaction<Database>;

/** A present member of a nexus with its user's profile and push id. */
export interface MemberRow {
  memberId: number;
  userId: number;
  position: number | null;
  isHost: boolean;
  readyStatus: boolean;
  name: string;
  colorAvatar: string | null;
  delay: number;
  pushId: string | null;
}

/**
 * The nexus row. With `lock` (inside a transaction) the row stays locked until the transaction
 * ends, so changes to one nexus run one after another and each reads what the one before wrote:
 * the size limit, the next position, the current capture and its files.
 */
export async function findNexus(
  db: Db,
  nexusId: string,
  { lock = false } = {},
): Promise<Selectable<NexusesTable> | undefined> {
  const query = db.selectFrom('nexuses').selectAll().where('id', '=', nexusId);
  return (lock ? query.forUpdate() : query).executeTakeFirst();
}

/** Present members (the host first, then by position). */
export async function presentMembers(db: Db, nexusId: string): Promise<MemberRow[]> {
  const rows = await db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.user_id')
    .select([
      'members.id as memberId',
      'members.user_id as userId',
      'members.position as position',
      'members.is_host as isHost',
      'members.ready_status as readyStatus',
      'users.name as name',
      'users.color_avatar as colorAvatar',
      'users.delay as delay',
      'users.push_id as pushId',
    ])
    .where('members.nexus_id', '=', nexusId)
    .where('members.left_at', 'is', null)
    .orderBy('members.is_host', 'desc')
    .orderBy('members.position')
    .execute();
  return rows.map((row) => ({ ...row, isHost: row.isHost === 1, readyStatus: row.readyStatus === 1 }));
}

export async function countParticipants(db: Db, nexusId: string): Promise<number> {
  const { count } = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('nexus_id', '=', nexusId)
    .where('left_at', 'is', null)
    .where('is_host', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(count);
}
