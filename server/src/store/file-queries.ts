import type { FileDescriptor } from '@velmora/protocol';
import type { Db } from './compiled-query.js';

/**
 * The registered pictures of one capture, in the order they were registered; of what a phone told
 * of a picture's timing, what it did not tell is left out.
 */
export async function captureFiles(db: Db, nexusId: string, seq: number): Promise<FileDescriptor[]> {
  const rows = await db
    .selectFrom('files')
    .select(['file_name', 'owner_position', 'captured_at', 'captured_at_uncertainty_ms', 'scheduled_at'])
    .where('nexus_id', '=', nexusId)
    .where('seq', '=', seq)
    .orderBy('registered_at')
    .orderBy('member_id')
    .execute();
  return rows.map((row) => {
    const file: FileDescriptor = { fileName: row.file_name };
    if (row.owner_position !== null) file.ownerPositionInNexus = row.owner_position;
    if (row.captured_at !== null) file.capturedAt = row.captured_at;
    if (row.captured_at_uncertainty_ms !== null) file.capturedAtUncertaintyMs = row.captured_at_uncertainty_ms;
    if (row.scheduled_at !== null) file.scheduledAt = row.scheduled_at;
    return file;
  });
}

/** The members of a capture that still count: present at its start and not gone since. */
export async function countedCaptureMembers(db: Db, nexusId: string, seq: number): Promise<number[]> {
  const rows = await db
    .selectFrom('capture_members')
    .innerJoin('members', 'members.id', 'capture_members.member_id')
    .select('members.id')
    .where('capture_members.nexus_id', '=', nexusId)
    .where('capture_members.seq', '=', seq)
    .where('members.left_at', 'is', null)
    .execute();
  return rows.map((row) => row.id);
}
