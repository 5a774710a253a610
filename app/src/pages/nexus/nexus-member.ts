import type { MemberRecord } from '@velmora/protocol';

/** The part of a member's record the delay editor reads and writes; a record without settings has delay 0. */
type DelayHolder = Pick<Partial<MemberRecord>, 'user_config'>;

/** The member's capture delay in whole seconds. */
export function memberDelay(member: DelayHolder): number {
  return member.user_config?.delay ?? 0;
}

/** Sets the member's capture delay in the record itself, keeping whatever else its settings hold. */
export function setMemberDelay(member: DelayHolder, delay: number): void {
  member.user_config = { ...member.user_config, delay };
}
