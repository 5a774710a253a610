import { type Kysely, PostgresAdapter, type QueryCreator, type Selectable, sql } from 'kysely';
import { CachedReads } from './cached-reads.js';
import { compiledArrayQuery, compiledQuery, type Db } from './compiled-query.js';
import { groupedTransactionsOf } from './grouped-transactions.js';
import type { Database, NexusesTable } from './schema.js';
import { nexusScope, userScope, writesNexus } from './write-scopes.js';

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
  /** How far the member's clock offset may be off, as its phone last said; null where it never said. */
  clockUncertaintyMs: number | null;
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
  'members.clock_uncertainty_ms',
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
    // the capture function answers the columns before this one: a capture reads no clock
    clockUncertaintyMs: (row[9] ?? null) as number | null,
  };
}

/** The present members of a nexus, the host first, then by position. */
function presentMemberQuery(db: QueryCreator<Database>, nexusId: string) {
  return db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.user_id')
    .select(MEMBER_COLUMNS)
    .where('members.nexus_id', '=', nexusId)
    .where('members.left_at', 'is', null)
    .orderBy('members.is_host', 'desc')
    .orderBy('members.position');
}

const presentMemberRows = compiledArrayQuery((db, v: { nexusId: string }) => presentMemberQuery(db, v.nexusId));

const openNexusMemberRows = compiledArrayQuery((db, v: { nexusId: string }) =>
  presentMemberQuery(db, v.nexusId)
    .innerJoin('nexuses', 'nexuses.id', 'members.nexus_id')
    .where('nexuses.closed_at', 'is', null),
);

/** Present members (the host first, then by position). */
export async function presentMembers(db: Db, nexusId: string): Promise<MemberRow[]> {
  return (await presentMemberRows.rows(db, { nexusId })).map(toMemberRow);
}

/**
 * The nexuses whose members are kept between writes: phones watching their nexus ask for it every
 * few seconds, and many times more often than anything in the store changes.
 */
const KEPT_NEXUSES = 1000;

const keptOpenNexusMembers = new CachedReads<readonly Readonly<MemberRow>[]>(KEPT_NEXUSES);

/** The nexus's own writes change the answer, and so do those of its members' users, wherever they are written. */
const openNexusMembersDependOn = (nexusId: string) => (members: readonly Readonly<MemberRow>[]) => [
  nexusScope(nexusId),
  ...members.map((member) => userScope(member.userId)),
];

/**
 * Present members as `presentMembers` lists them, of an open nexus only: none for a closed or unknown
 * one. On SQLite the answer is kept until the next write to the nexus or to its members' users, and
 * shared: it cannot be changed.
 */
export async function openNexusMembers(db: Db, nexusId: string): Promise<readonly Readonly<MemberRow>[]> {
  return keptOpenNexusMembers.read(
    db,
    nexusId,
    async () =>
      Object.freeze((await openNexusMemberRows.rows(db, { nexusId })).map((row) => Object.freeze(toMemberRow(row)))),
    openNexusMembersDependOn(nexusId),
  );
}

/**
 * Numbers the next capture of a nexus, inside the SQLite transaction that found it open; the camera
 * it fires is no longer waiting to be fired.
 */
const nextCapture = compiledQuery(
  (db, v: { nexusId: string }) =>
    db
      .updateTable('nexuses')
      .set((eb) => ({ capture_seq: eb('capture_seq', '+', 1), camera_opened_at: null }))
      .where('id', '=', v.nexusId)
      .returning('capture_seq'),
  writesNexus,
);

interface CaptureStart {
  nexusId: string;
  seq: number;
  at: number;
}

const captureStarted = compiledQuery(
  (db, v: CaptureStart & { options: string }) =>
    db.insertInto('captures').values({
      nexus_id: v.nexusId,
      seq: v.seq,
      started_at: v.at,
      files_ready_sent_at: null,
      options: v.options,
    }),
  writesNexus,
);

const presentMembersEnrolled = compiledQuery(
  (db, v: CaptureStart) =>
    db
      .insertInto('capture_members')
      .columns(['nexus_id', 'seq', 'member_id'])
      .expression((eb) =>
        eb
          .selectFrom('members')
          .select((eb) => [eb.val(v.nexusId).as('nexus_id'), eb.val(v.seq).as('seq'), 'id'])
          .where('nexus_id', '=', v.nexusId)
          .where('left_at', 'is', null),
      ),
  writesNexus,
);

/**
 * The capture function of migration 0005: its rows are the capture number, then `MEMBER_COLUMNS`
 * up to the push id.
 */
const captureByFunction = compiledArrayQuery(
  (db, v: { nexusId: string; userId: number; at: number; options: string }) => ({
    compile: () =>
      sql`select * from velmora_start_capture(${v.nexusId}, ${v.userId}, ${v.at}, ${v.options})`.compile(db),
  }),
);

/** A capture that the present host started, or the members of its nexus when someone else asked. */
export interface CaptureStartAttempt {
  /** The new capture's number; null, and nothing written, unless the caller is the present host. */
  seq: number | null;
  /** The present members, as `presentMembers` lists them. */
  members: readonly Readonly<MemberRow>[];
}

/**
 * Starts the next capture of an open nexus when the caller is its present host: numbers it and
 * records it, with its options (JSON text), the members present now, who are answered either way.
 * Undefined for a nexus that is unknown or closed. The members are read once the nexus row is
 * locked, so a join or leave of the nexus is wholly before or after the capture. On SQLite the
 * captures asked for together share one commit (`GroupedTransactions`).
 */
export async function startCapture(
  db: Kysely<Database>,
  nexusId: string,
  userId: number,
  at: number,
  options: string,
): Promise<CaptureStartAttempt | undefined> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const rows = await captureByFunction.rows(db, { nexusId, userId, at, options });
    if (rows.length === 0) return undefined;
    const seq = rows[0]![0] as number | null;
    return { seq, members: rows.map((row) => toMemberRow(row.slice(1))) };
  }
  // Captures asked for together commit together; each is still whole or not at all.
  return groupedTransactionsOf(db).run(async (trx) => {
    // SQLite runs one transaction at a time, so reading before numbering leaves no gap for a join.
    const members = await openNexusMembers(trx, nexusId);
    if (members.length === 0) return undefined;
    if (!members.some((member) => member.userId === userId && member.isHost)) return { seq: null, members };
    const seq = (await nextCapture.first(trx, { nexusId }))?.capture_seq;
    if (seq === undefined) throw new Error('the open nexus was not numbered');
    const start = { nexusId, seq, at };
    await captureStarted.execute(trx, { ...start, options });
    await presentMembersEnrolled.execute(trx, start);
    return { seq, members };
  });
}
