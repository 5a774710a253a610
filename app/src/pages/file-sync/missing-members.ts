import type { FileDescriptor } from '@velmora/protocol';
import { User } from '../../entities/user';

/**
 * The names of the other phones of a capture whose pictures are not among `registered`, in the
 * order of the participant list, the host (whose pictures carry no position) last. `self` is this
 * phone's user; `nexusHost` the host's record, known on a member's phone only.
 */
export function missingMemberNames(
  self: User,
  participants: readonly unknown[],
  nexusHost: unknown,
  registered: readonly FileDescriptor[],
): string[] {
  const positions = new Set(registered.map((file) => file.ownerPositionInNexus ?? null));
  const others = participants
    .map((record) => new User().importPropertyValues(record as object))
    .filter((member) => self.getIsHost() || member.getPositionInNexus() !== self.getPositionInNexus());
  const missing = others.filter((member) => !positions.has(member.getPositionInNexus() ?? null));
  const names = missing.map((member) => member.getName() ?? '');
  if (!self.getIsHost() && nexusHost && !positions.has(null)) {
    names.push(new User().importPropertyValues(nexusHost as object).getName() ?? '');
  }
  return names;
}
