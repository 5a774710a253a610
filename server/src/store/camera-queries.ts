import { CachedReads } from './cached-reads.js';
import { compiledQuery, type Db } from './compiled-query.js';
import { writesNexus } from './write-scopes.js';

/** The current capture of a nexus as recorded. */
export interface CaptureRow {
  seq: number;
  startedAt: number;
  /** The capture options as posted, JSON text; null for a capture recorded before they were kept. */
  options: string | null;
  filesReadySentAt: number | null;
}

/** What the camera of an open nexus is doing, as the store holds it. */
export interface CameraStateRow {
  /** When the host last opened the camera; null while it is closed or after the capture press. */
  cameraOpenedAt: number | null;
  /** The nexus's latest capture, if it had one. */
  capture: CaptureRow | null;
  /** The present members whose camera screen reported its camera open for the current opening. */
  openMemberIds: readonly number[];
}

const nexusCamera = compiledQuery((db, v: { nexusId: string }) =>
  db
    .selectFrom('nexuses')
    .leftJoin('captures', (join) =>
      join.onRef('captures.nexus_id', '=', 'nexuses.id').onRef('captures.seq', '=', 'nexuses.capture_seq'),
    )
    .select([
      'nexuses.camera_opened_at',
      'captures.seq',
      'captures.started_at',
      'captures.options',
      'captures.files_ready_sent_at',
    ])
    .where('nexuses.id', '=', v.nexusId),
);

const membersWithCameraOpen = compiledQuery((db, v: { nexusId: string; openedAt: number }) =>
  db
    .selectFrom('members')
    .select('id')
    .where('nexus_id', '=', v.nexusId)
    .where('left_at', 'is', null)
    .where('camera_opened_at', '=', v.openedAt),
);

/** Read on every refresh of every phone watching its nexus: kept, on SQLite, until the next write. */
const keptCameraStates = new CachedReads<Readonly<CameraStateRow>>(1000);

const NO_CAMERA: Readonly<CameraStateRow> = Object.freeze({ cameraOpenedAt: null, capture: null, openMemberIds: [] });

/** The camera state of a nexus (closed and without a capture for an unknown one); shared between callers: never change it. */
export async function cameraStateOf(db: Db, nexusId: string): Promise<Readonly<CameraStateRow>> {
  return keptCameraStates.read(db, nexusId, async () => {
    const row = await nexusCamera.first(db, { nexusId });
    if (!row) return NO_CAMERA;
    const openedAt = row.camera_opened_at;
    const open = openedAt === null ? [] : await membersWithCameraOpen.rows(db, { nexusId, openedAt });
    const capture =
      row.seq === null || row.started_at === null
        ? null
        : { seq: row.seq, startedAt: row.started_at, options: row.options, filesReadySentAt: row.files_ready_sent_at };
    return Object.freeze({ cameraOpenedAt: openedAt, capture, openMemberIds: open.map((member) => member.id) });
  });
}

/** Opens (a time) or closes (null) the camera of a nexus; an opening starts with no member's camera open. */
export const cameraOpened = compiledQuery((db, v: { nexusId: string; openedAt: number | null }) =>
  db.updateTable('nexuses').set({ camera_opened_at: v.openedAt }).where('id', '=', v.nexusId),
);

/**
 * No member's camera counts as open any more: done as the host opens the camera, so that an opening
 * stamped with the same millisecond as the one before it does not inherit its members' reports.
 */
export const membersCameraReset = compiledQuery(
  (db, v: { nexusId: string }) =>
    db
      .updateTable('members')
      .set({ camera_opened_at: null })
      .where('nexus_id', '=', v.nexusId)
      .where('camera_opened_at', 'is not', null),
  writesNexus,
);

/** A member's camera screen has its camera open for the nexus's opening at `openedAt`. */
export const memberCameraOpened = compiledQuery((db, v: { memberId: number; openedAt: number }) =>
  db.updateTable('members').set({ camera_opened_at: v.openedAt }).where('id', '=', v.memberId),
);
