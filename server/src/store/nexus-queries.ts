import type { Selectable } from 'kysely';
import { compiledArrayQuery, compiledQuery, type Db } from './compiled-query.js';
import type { NexusesTable } from './schema.js';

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

const nexusById = compiledQuery((db, v: { nexusId: string }) =>
  db.selectFrom('nexuses').selectAll().where('id', '=', v.nexusId),
);

const lockedNexusById = compiledQuery((db, v: { nexusId: string }) =>
  db.selectFrom('nexuses').selectAll().where('id', '=', v.nexusId).forUpdate(),
);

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
  return (lock ? lockedNexusById : nexusById).first(db, { nexusId });
}

/** Opens the next capture of an open nexus and answers its number; locks the nexus row like `findNexus`. */
const nextCapture = compiledQuery((db, v: { nexusId: string }) =>
  db
    .updateTable('nexuses')
    .set((eb) => ({ capture_seq: eb('capture_seq', '+', 1) }))
    .where('id', '=', v.nexusId)
    .where('closed_at', 'is', null)
    .returning('capture_seq'),
);

/**
 * Numbers a new capture of an open nexus, locking its row until the transaction ends (the update
 * takes the lock a `findNexus` with `lock` would): undefined for a nexus that is unknown or closed.
 */
export async function startNextCapture(db: Db, nexusId: string): Promise<number | undefined> {
  return (await nextCapture.first(db, { nexusId }))?.capture_seq;
}

const MEMBER_COLUMNS = [
  'members.id',
  'members.user_id',
  'members.position',
  'members.is_host',
  'members.ready_status',
  'users.name',
  'users.color_avatar',
  'users.delay',
  'users.push_id',
] as const;

/** A row of `MEMBER_COLUMNS`, in their order. */
function toMemberRow(row: unknown[]): MemberRow {
  return {
    memberId: row[0] as number,
    userId: row[1] as number,
    position: row[2] as number | null,
    isHost: row[3] === 1,
    readyStatus: row[4] === 1,
    name: row[5] as string,
    colorAvatar: row[6] as string | null,
    delay: row[7] as number,
    pushId: row[8] as string | null,
  };
}

const presentMemberRows = compiledArrayQuery((db, v: { nexusId: string }) =>
  db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.user_id')
    .select(MEMBER_COLUMNS)
    .where('members.nexus_id', '=', v.nexusId)
    .where('members.left_at', 'is', null)
    .orderBy('members.is_host', 'desc')
    .orderBy('members.position'),
);

const openNexusMemberRows = compiledArrayQuery((db, v: { nexusId: string }) =>
  db
    .selectFrom('members')
    .innerJoin('nexuses', 'nexuses.id', 'members.nexus_id')
    .innerJoin('users', 'users.id', 'members.user_id')
    .select(MEMBER_COLUMNS)
    .where('members.nexus_id', '=', v.nexusId)
    .where('nexuses.closed_at', 'is', null)
    .where('members.left_at', 'is', null)
    .orderBy('members.is_host', 'desc')
    .orderBy('members.position'),
);

/** Present members (the host first, then by position). */
export async function presentMembers(db: Db, nexusId: string): Promise<MemberRow[]> {
  return (await presentMemberRows.rows(db, { nexusId })).map(toMemberRow);
}

/** Present members as `presentMembers` lists them, of an open nexus only: none for a closed or unknown one. */
export async function openNexusMembers(db: Db, nexusId: string): Promise<MemberRow[]> {
  return (await openNexusMemberRows.rows(db, { nexusId })).map(toMemberRow);
}
