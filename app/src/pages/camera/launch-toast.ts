import type { MemberRecord } from '@velmora/protocol';

/** What the toast reads of a member's record. */
export type ToastMember = Pick<Partial<MemberRecord>, 'name' | 'ready_status' | 'position_in_nexus'>;

const LAUNCHED_FOR_YOU = 'Camera launched for you';

/**
 * The toast that tells who else's camera was launched: the ready participants in list order, and on
 * a member's phone the host after them, never naming the member itself. Null when nobody else is
 * ready.
 */
export function cameraLaunchToastText(
  participants: readonly ToastMember[],
  nexusHost: ToastMember | null | undefined,
  ownPosition: number | null | undefined,
  isHost: boolean,
): string | null {
  const others = isHost ? participants : participants.filter((member) => member.position_in_nexus !== ownPosition);
  const candidates = isHost || !nexusHost ? others : [...others, nexusHost];
  const names = candidates.filter((member) => member.ready_status === true).map((member) => member.name ?? '');
  if (names.length === 0) return null;
  if (names.length === 1) return `${LAUNCHED_FOR_YOU} and ${names[0]}`;
  if (names.length === 2) return `${LAUNCHED_FOR_YOU}, ${names[0]} and ${names[1]}`;
  return `${LAUNCHED_FOR_YOU}, ${names[0]} and ${names.length - 1} others`;
}
