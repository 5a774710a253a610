import { COMMAND_TYPES } from '@velmora/protocol';
import { captureFiles, countedCaptureMembers } from '../store/file-queries.js';
import type { Db } from '../store/compiled-query.js';
import type { MemberRow } from '../store/nexus-queries.js';
import type { Delivery } from './delivery.js';
import { recipientsOf } from './member-records.js';

/**
 * Once every member who still counts for the current capture has registered a picture of it, marks
 * the capture complete and answers the "all_files_ready" command for every present member. Answers
 * null before that, and after the capture was already announced, so the command goes out once.
 */
export async function completedCaptureDelivery(
  db: Db,
  nexusId: string,
  seq: number,
  members: readonly MemberRow[],
): Promise<Delivery | null> {
  if (seq === 0) return null;
  const capture = await db
    .selectFrom('captures')
    .select('files_ready_sent_at')
    .where('nexus_id', '=', nexusId)
    .where('seq', '=', seq)
    .executeTakeFirst();
  if (!capture || capture.files_ready_sent_at !== null) return null;
  const counted = await countedCaptureMembers(db, nexusId, seq);
  if (counted.length === 0) return null;
  const registered = await db
    .selectFrom('files')
    .select('member_id')
    .where('nexus_id', '=', nexusId)
    .where('seq', '=', seq)
    .execute();
  const withFile = new Set(registered.map((row) => row.member_id));
  if (!counted.every((memberId) => withFile.has(memberId))) return null;
  await db
    .updateTable('captures')
    .set({ files_ready_sent_at: Date.now() })
    .where('nexus_id', '=', nexusId)
    .where('seq', '=', seq)
    .execute();
  return {
    recipients: recipientsOf(members),
    command: { command_type: COMMAND_TYPES.ALL_FILES_READY, data: await captureFiles(db, nexusId, seq) },
  };
}
