import type { MemberRecord, NexusDocument } from '@velmora/protocol';
import type { Recipient } from '../push/command-sender.js';
import type { MemberRow } from '../store/nexus-queries.js';

/**
 * A member as other phones see it: profile and standing, never a token or a push id. Given the
 * members whose camera is open, it says whether this one's is.
 */
export function toMemberRecord(row: MemberRow, nexusId: string, openCameras?: ReadonlySet<number>): MemberRecord {
  const record: MemberRecord = {
    name: row.name,
    isHost: row.isHost,
    ready_status: row.readyStatus,
    nexus_id: nexusId,
    user_config: { delay: row.delay },
  };
  if (row.colorAvatar !== null) record.color_avatar = row.colorAvatar;
  if (row.position !== null) record.position_in_nexus = row.position;
  if (openCameras) record.camera_open = openCameras.has(row.memberId);
  if (row.clockUncertaintyMs !== null) record.clock_uncertainty_ms = row.clockUncertaintyMs;
  return record;
}

export function toNexusDocument(
  members: readonly MemberRow[],
  nexusId: string,
  openCameras?: ReadonlySet<number>,
): NexusDocument {
  const host = members.find((member) => member.isHost);
  if (!host) throw new Error(`nexus ${nexusId} has no host`);
  return {
    host: toMemberRecord(host, nexusId, openCameras),
    participants: members
      .filter((member) => !member.isHost)
      .map((member) => toMemberRecord(member, nexusId, openCameras)),
  };
}

/** The given members but one, by account and push id; members without a push id are not reachable. */
export function recipientsOf(members: readonly MemberRow[], exceptMemberId?: number): Recipient[] {
  return members
    .filter((member) => member.memberId !== exceptMemberId && member.pushId !== null && member.pushId !== '')
    .map((member) => ({ userId: member.userId, pushId: member.pushId as string }));
}
