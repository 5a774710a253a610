import type { MemberRecord } from '@velmora/protocol';
import { setMemberDelay } from './nexus-member';

/**
 * The delays the host set with the delay editor, by member position, for the network on screen.
 * The server never learns them; they outlive the list they were set in, so that a reload or a
 * pull-to-refresh (after every capture, the screen reloads) keeps a rig's sequence. Members no
 * longer in a new list are forgotten; positions are never handed out twice in a network.
 */
export class HostDelays {
  private readonly byPosition = new Map<number, number>();

  /** The host set `member`'s delay to `delay` whole seconds. */
  set(member: MemberRecord, delay: number): void {
    setMemberDelay(member, delay);
    if (typeof member.position_in_nexus === 'number') this.byPosition.set(member.position_in_nexus, delay);
  }

  /** Gives the members of a new list the delays the host set for them; answers the same list. */
  applyTo(members: MemberRecord[]): MemberRecord[] {
    const present = new Set<number>();
    for (const member of members) {
      const position = member.position_in_nexus;
      if (typeof position !== 'number') continue;
      present.add(position);
      const delay = this.byPosition.get(position);
      if (delay !== undefined) setMemberDelay(member, delay);
    }
    for (const position of [...this.byPosition.keys()]) if (!present.has(position)) this.byPosition.delete(position);
    return members;
  }
}
