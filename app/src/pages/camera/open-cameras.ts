import { COMMAND_TYPES, type MemberRecord } from '@velmora/protocol';
import { CommandTable } from '../../providers/commands-broadcast-service/command-table';

/**
 * The host's view of the members' cameras while it waits to press capture: which of the members
 * it launched have their camera open ("user_camera_open"), and whom it still waits for.
 */
export class OpenCameras {
  readonly commandTable = new CommandTable({
    [COMMAND_TYPES.USER_CAMERA_OPEN]: (data) => this.opened(data as MemberRecord),
  });
  private readonly open = new Set<number>();

  /** `members`: the list the camera was launched for; no camera counts as open before it says so. */
  constructor(private readonly members: readonly MemberRecord[]) {}

  opened(member: Pick<MemberRecord, 'position_in_nexus'>): void {
    const position = member.position_in_nexus;
    if (typeof position === 'number' && this.members.some((m) => m.position_in_nexus === position)) {
      this.open.add(position);
    }
  }

  /** Takes over what a fresh list from the server says of each member's camera. */
  takeList(members: readonly MemberRecord[]): void {
    for (const member of members) if (member.camera_open === true) this.opened(member);
  }

  /** The names of the members whose camera is not open yet, in list order. */
  get waitingFor(): string[] {
    return this.members
      .filter((member) => typeof member.position_in_nexus !== 'number' || !this.open.has(member.position_in_nexus))
      .map((member) => member.name);
  }

  /** "Cameras open: 1 of 3", or "Every camera is open". */
  get summary(): string {
    const count = this.members.length - this.waitingFor.length;
    return count === this.members.length ? 'Every camera is open' : `Cameras open: ${count} of ${this.members.length}`;
  }
}
