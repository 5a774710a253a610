/*
 * Checks the toast's wording on the host for no, one, two and more ready participants, and on a
 * member that its own record is left out and the host comes last.
 */
import { ToastMember, cameraLaunchToastText } from './launch-toast';

const member = (name: string, position: number, ready = true): ToastMember => ({
  name,
  position_in_nexus: position,
  ready_status: ready,
});
const host: ToastMember = { name: 'Hana', ready_status: true };

describe('cameraLaunchToastText', () => {
  // In the last row Bo isn't ready, which leaves Ann, Cy and Di: the first is named and 3 - 1 = 2
  // are counted.
  it.each([
    { k: 0, participants: [member('Ann', 1, false)], text: null },
    { k: 1, participants: [member('Ann', 1)], text: 'Camera launched for you and Ann' },
    { k: 2, participants: [member('Ann', 1), member('Bo', 2)], text: 'Camera launched for you, Ann and Bo' },
    {
      k: 3,
      participants: [member('Ann', 1), member('Bo', 2, false), member('Cy', 3), member('Di', 4)],
      text: 'Camera launched for you, Ann and 2 others',
    },
  ])('on the host names k = $k ready participants', ({ participants, text }) => {
    expect(cameraLaunchToastText(participants, undefined, null, true)).toBe(text);
  });

  it('on a member names the other ready members, then the host, never the member itself', () => {
    const participants = [member('Ann', 1), member('Me', 2), member('Bo', 3, false)];
    // Position 2 drops "Me" and the ready filter drops Bo, so Ann remains and the host is added
    // after her.
    expect(cameraLaunchToastText(participants, host, 2, false)).toBe('Camera launched for you, Ann and Hana');
    expect(cameraLaunchToastText([member('Me', 2)], host, 2, false)).toBe('Camera launched for you and Hana');
  });

  it('gives a member with no ready fellow and a host that is not ready no toast', () => {
    const notReadyHost = { ...host, ready_status: false };
    expect(cameraLaunchToastText([member('Me', 2), member('Ann', 1, false)], notReadyHost, 2, false)).toBeNull();
  });
});
