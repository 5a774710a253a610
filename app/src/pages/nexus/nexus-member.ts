/**
 * Another member's record as the server sends it, read as it is (never copied): the screen shows
 * and changes only these fields. A record without `user_config` has delay 0.
 */
export interface NexusMember {
  name?: string;
  color_avatar?: string;
  isHost: boolean;
  ready_status?: boolean;
  position_in_nexus?: number | null;
  user_config?: { delay?: number } | null;
}

/** The member's capture delay in whole seconds. */
export function memberDelay(member: NexusMember): number {
  return member.user_config?.delay ?? 0;
}

/** Sets the member's capture delay in the record itself, keeping whatever else its settings hold. */
export function setMemberDelay(member: NexusMember, delay: number): void {
  member.user_config = { ...member.user_config, delay };
}
