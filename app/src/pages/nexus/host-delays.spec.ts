import type { MemberRecord } from '@velmora/protocol';
import { HostDelays } from './host-delays';

/** A member as the server lists it, with the delay of its own profile. */
function member(position: number, ownDelay = 0): MemberRecord {
  return {
    name: `M${position}`,
    isHost: false,
    ready_status: true,
    position_in_nexus: position,
    nexus_id: 'n1',
    user_config: { delay: ownDelay },
  };
}

const delaysOf = (members: MemberRecord[]) => members.map((m) => [m.position_in_nexus, m.user_config.delay]);

describe('HostDelays', () => {
  it('keeps every delay the host set across new lists, and leaves the others as the server sends them', () => {
    const delays = new HostDelays();
    const shown = [member(1), member(2, 4), member(3)];
    delays.set(shown[0]!, 3);
    delays.set(shown[2]!, 30);
    expect(delaysOf(shown)).toEqual([
      [1, 3],
      [2, 4],
      [3, 30],
    ]);

    // the reload after a capture, then a pull-to-refresh: fresh records every time
    for (let refresh = 0; refresh < 2; refresh++) {
      expect(delaysOf(delays.applyTo([member(1), member(2, 4), member(3)]))).toEqual([
        [1, 3],
        [2, 4],
        [3, 30],
      ]);
    }
  });

  it('keeps a delay set back to 0, forgets a member who is gone, and gives a newcomer its own delay', () => {
    const delays = new HostDelays();
    const shown = [member(1, 5), member(2)];
    delays.set(shown[0]!, 0);
    delays.set(shown[1]!, 12);
    expect(delaysOf(delays.applyTo([member(1, 5), member(4, 2)]))).toEqual([
      [1, 0],
      [4, 2],
    ]);
    // member 2 left; had it been kept, a list naming position 2 again would show its old delay
    expect(delaysOf(delays.applyTo([member(1, 5), member(2)]))).toEqual([
      [1, 0],
      [2, 0],
    ]);
  });
});
