import type { FileDescriptor } from '@velmora/protocol';
import type { Db } from './compiled-query.js';

/** The registered pictures of one capture, in the order they were registered. */
export async function captureFiles(db: Db, nexusId: string, seq: number): Promise<FileDescriptor[]> {
  const rows = await db
    .selectFrom('files')
    .select(['file_name', 'owner_position'])
    .where('nexus_id', '=', nexusId)
    .where('seq', '=', seq)
    .orderBy('registered_at')
    .orderBy('member_id')
    .execute();
  return rows.map((row) =>
    row.owner_position === null
      ? { fileName: row.file_name }
      : { fileName: row.file_name, ownerPositionInNexus: row.owner_position },
  );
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
