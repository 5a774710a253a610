import { type Kysely, type Migration, type MigrationProvider, PostgresAdapter, sql } from 'kysely';
import type { ColumnTypes } from './column-types.js';

/**
 * Tables are created one after another because foreign keys point backwards: users must exist
 * before nexuses, and both before members.
 */
const initialSchema = (types: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => types.generated(c.primaryKey()))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('color_avatar', 'text')
      .addColumn('delay', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('push_id', 'text')
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    // Deleting a user takes its tokens along through the cascade. The references from nexuses and
    // members have no cascade, so rows there hold the user in place where foreign keys are
    // enforced.
    await db.schema
      .createTable('auth_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    // A new nexus starts with next_position 1 and capture_seq 0. The phone's own creation time
    // uses the number type because it may carry a fraction.
    await db.schema
      .createTable('nexuses')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('host_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('client_creation_time', types.number)
      .addColumn('closed_at', types.time)
      .addColumn('next_position', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('capture_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pictures_removed_at', types.time)
      .execute();
    // Flags are stored as 0 or 1, which presentMembers turns back into booleans. A null left_at
    // marks a member as present.
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', (c) => types.generated(c.primaryKey()))
      .addColumn('nexus_id', 'text', (c) => c.notNull().references('nexuses.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('position', 'integer')
      .addColumn('is_host', 'integer', (c) => c.notNull())
      .addColumn('ready_status', 'integer', (c) => c.notNull())
      .addColumn('joined_at', types.time, (c) => c.notNull())
      .addColumn('left_at', types.time)
      .execute();
    // Covers departed members too: while a row that has left keeps position 2, nobody else in that
    // nexus can take 2. Rows with a null position do not collide.
    await db.schema.createIndex('members_position').unique().on('members').columns(['nexus_id', 'position']).execute();
    // Unique only among rows with a null left_at, so a user can be present once per nexus yet
    // rejoin with a new row after leaving.
    await db.schema
      .createIndex('members_present')
      .unique()
      .on('members')
      .columns(['nexus_id', 'user_id'])
      .where(sql.ref('left_at'), 'is', null)
      .execute();
    // The key pairs seq with the nexus, so two nexuses can both have a capture 1.
    await db.schema
      .createTable('captures')
      .addColumn('nexus_id', 'text', (c) => c.notNull().references('nexuses.id'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('started_at', types.time, (c) => c.notNull())
      .addColumn('files_ready_sent_at', types.time)
      .addPrimaryKeyConstraint('captures_pk', ['nexus_id', 'seq'])
      .execute();
    // Only member_id is a foreign key here; nexus_id and seq match a capture by value, so code
    // that writes them must keep them in step.
    await db.schema
      .createTable('capture_members')
      .addColumn('nexus_id', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addPrimaryKeyConstraint('capture_members_pk', ['nexus_id', 'seq', 'member_id'])
      .execute();
    // The key allows one file per member and capture; a second plain insert for the same three
    // values conflicts.
    await db.schema
      .createTable('files')
      .addColumn('nexus_id', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('owner_position', 'integer')
      .addColumn('registered_at', types.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('files_pk', ['nexus_id', 'seq', 'member_id'])
      .execute();
    // One row per member and capture, so a repeated report cannot be counted twice.
    await db.schema
      .createTable('files_received')
      .addColumn('nexus_id', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addPrimaryKeyConstraint('files_received_pk', ['nexus_id', 'seq', 'member_id'])
      .execute();
    await db.schema.createIndex('nexuses_closed').on('nexuses').columns(['closed_at']).execute();
  },
});

const objectClaims = (types: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    // A file name can be claimed once within a nexus, whoever the user is. The bytes column
    // borrows the time type, bigint on PostgreSQL, so sizes above 2147483647 fit.
    await db.schema
      .createTable('object_claims')
      .addColumn('nexus_id', 'text', (c) => c.notNull().references('nexuses.id'))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('claimed_at', types.time, (c) => c.notNull())
      .addColumn('bytes', types.time, (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('object_claims_pk', ['nexus_id', 'file_name'])
      .execute();
    // Not unique, so one user may hold several claims in the same capture.
    await db.schema
      .createIndex('object_claims_by_member')
      .on('object_claims')
      .columns(['nexus_id', 'seq', 'user_id'])
      .execute();
  },
});

/** Logins look up who else holds a push id, to take it from them. */
const pushIdIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('users_push_id').on('users').columns(['push_id']).execute();
  },
};

/** A login asks whether the account holding a push id still has a token, so it is not taken from a live phone. */
const tokensByUser: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('auth_tokens_by_user').on('auth_tokens').columns(['user_id']).execute();
  },
};

/** The caps of an account: the bytes its pictures take, the nexuses it hosts that are open. */
const accountCaps: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('object_claims_by_user').on('object_claims').columns(['user_id']).execute();
    await db.schema.createIndex('nexuses_by_host').on('nexuses').columns(['host_user_id', 'closed_at']).execute();
  },
};

/**
 * The present members of a nexus in the order they are listed (the host first, then by position),
 * read straight from the index instead of sorted on every read.
 */
const presentMembersInOrder: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('members_present_in_order')
      .on('members')
      .columns(['nexus_id', 'is_host desc', 'position'])
      .where(sql.ref('left_at'), 'is', null)
      .execute();
  },
};

/**
 * A capture on PostgreSQL as one statement, called outside a transaction of its own: each statement
 * a request sends is a round trip, and every member's camera waits for the capture. Under read
 * committed each statement of a function takes a fresh snapshot, so the members read once the nexus
 * row is locked include a join committed while the lock was awaited; every join and leave locks
 * that row too, so the members cannot change until the capture ends. Only the present host starts
 * a capture; anyone else gets the members with no capture number and nothing written, for the
 * caller to refuse as it refuses any other request. An unknown or closed nexus answers no rows.
 * SQLite runs its statements in this process, where they cost no round trip, and has no functions.
 */
const startCaptureFunction: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) await startCaptureFunctionSql(false).execute(db);
  },
};

/**
 * The capture function of migration 0005, created by its name a second time with the capture's
 * options as a fourth argument: it also keeps them with the capture and marks the camera fired
 * while it holds the nexus row, which took a second statement and round trip after the first.
 * The first stays for instances not yet upgraded.
 */
const startCaptureWithOptions: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) await startCaptureFunctionSql(true).execute(db);
  },
};

function startCaptureFunctionSql(withOptions: boolean) {
  const options = withOptions ? sql`, p_options text` : sql``;
  const cameraFired = withOptions ? sql`, camera_opened_at = null` : sql``;
  const optionsColumn = withOptions ? sql`, options` : sql``;
  const optionsValue = withOptions ? sql`, p_options` : sql``;
  return sql`
      create function velmora_start_capture(p_nexus_id text, p_user_id integer, p_at bigint${options})
      returns table (
        seq integer,
        id integer,
        user_id integer,
        "position" integer,
        is_host integer,
        ready_status integer,
        name text,
        color_avatar text,
        delay integer,
        push_id text
      )
      language plpgsql volatile
      as $$
      #variable_conflict use_column
      declare
        v_seq integer;
      begin
        perform 1 from nexuses where id = p_nexus_id and closed_at is null for no key update;
        if not found then
          return;
        end if;
        if exists (
          select 1 from members
          where nexus_id = p_nexus_id and user_id = p_user_id and left_at is null and is_host = 1
        ) then
          update nexuses set capture_seq = capture_seq + 1${cameraFired} where id = p_nexus_id returning capture_seq into v_seq;
          insert into captures (nexus_id, seq, started_at, files_ready_sent_at${optionsColumn})
            values (p_nexus_id, v_seq, p_at, null${optionsValue});
          insert into capture_members (nexus_id, seq, member_id)
            select p_nexus_id, v_seq, members.id from members where nexus_id = p_nexus_id and left_at is null;
        end if;
        return query
          select v_seq, members.id, members.user_id, members.position, members.is_host, members.ready_status,
            users.name, users.color_avatar, users.delay, users.push_id
          from members join users on users.id = members.user_id
          where members.nexus_id = p_nexus_id and members.left_at is null
          order by members.is_host desc, members.position;
      end
      $$
    `;
}

/**
 * What the camera is doing, kept for phones that missed its commands: when the host last opened it
 * (cleared by closing it or pressing capture), when each member's camera screen reported it open
 * for that opening, and the options of each capture as the host posted them.
 */
const cameraState = (types: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('nexuses').addColumn('camera_opened_at', types.time).execute();
    await db.schema.alterTable('members').addColumn('camera_opened_at', types.time).execute();
    await db.schema.alterTable('captures').addColumn('options', 'text').execute();
  },
});

/** What phones tell of their clocks and of when their pictures were taken. */
const captureTiming = (types: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('members').addColumn('clock_uncertainty_ms', 'integer').execute();
    for (const column of ['captured_at', 'captured_at_uncertainty_ms', 'scheduled_at']) {
      await db.schema.alterTable('files').addColumn(column, types.time).execute();
    }
  },
});

/** Every schema change, in order, in the column types of one database; names sort in the order they apply. */
export function migrationProvider(types: ColumnTypes): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial_schema': initialSchema(types),
        '0002_object_claims': objectClaims(types),
        '0003_users_push_id': pushIdIndex,
        '0004_members_present_in_order': presentMembersInOrder,
        '0005_start_capture_function': startCaptureFunction,
        '0006_camera_state': cameraState(types),
        '0007_auth_tokens_by_user': tokensByUser,
        '0008_account_caps': accountCaps,
        '0009_capture_timing': captureTiming(types),
        '0010_start_capture_with_options': startCaptureWithOptions,
      };
    },
  };
}
