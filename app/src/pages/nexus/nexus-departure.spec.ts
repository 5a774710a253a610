/*
 * Drives NexusDeparture with a real session and real request handling, while the nexus service,
 * popups, loading display and navigation are fakes that record. A test chooses whether a request
 * is held, refused or answered, then plays the user by calling `ok` or `cancel` on a recorded
 * prompt. What counts afterwards is the leave permission on the session, the steps of the
 * navigation and the requests sent. The permission matters most: the guard lets the screen go by
 * it, and both the answers to prompts and `goBack` change it.
 */
import { User } from '../../entities/user';
import {
  FAILURES,
  FakeLoading,
  FakeNavigation,
  FakeNexusService,
  FakePopups,
  member,
  newUser,
  userInNexus,
} from './nexus.page.testing';
import { NexusDeparture } from './nexus-departure';
import { NexusRequests } from './nexus-requests';
import { NexusSession } from './nexus-session';

/** A member leaving a nexus with `members`, on a screen that is on top. */
function setUp(user: User, members = [member(1)]) {
  const nexus = new FakeNexusService();
  const popups = new FakePopups();
  const loading = new FakeLoading();
  const navigation = new FakeNavigation();
  const session = new NexusSession((position, list) => list.findIndex((entry) => entry.position_in_nexus === position));
  session.participants = members;
  // The screen has to be on top, because a finished leave goes back at once only while the page is
  // active.
  session.activated();
  const departed: string[] = [];
  const requests = new NexusRequests(loading, popups, {
    back: () => void departed.push('back'),
    'nexus-deleted': () => void departed.push('nexus-deleted'),
  });
  // Getters keep role and identifier in step with the user record, as the departure reads them
  // anew at each step.
  const departingMember = {
    user,
    get isHost() {
      return user.getIsHost();
    },
    get nexusId() {
      return user.getNexusId();
    },
  };
  const departure = new NexusDeparture(departingMember, session, { nexusService: nexus, popups, requests, navigation });
  return { departure, session, nexus, popups, loading, navigation, departed };
}

describe('NexusDeparture', () => {
  // The columns after the name are the user, the role, the members in the list, the prompts
  // expected and the requests expected. A host alone is not asked: with an empty list the close is
  // sent straight away.
  it.each([
    ['a host whose hosting still runs', newUser(), true, [], [], []],
    ['a joinee without a nexus', newUser(), false, [], [], []],
    ['a host alone in the nexus', userInNexus(true), true, [], [], ['deleteNexus']],
    ['a host with a member', userInNexus(true), true, [member(1)], ['confirm: Close hosted network'], []],
    ['a joinee in a nexus', userInNexus(false), false, [member(1)], ['confirm: Leave Network'], []],
  ])('the leave guard of %s', (_, user, isHost, members, asked, sent) => {
    user.setIsHost(isHost);
    const { departure, session, nexus, popups } = setUp(user, members);
    // The close stays unanswered, since an answer would run `goBack` and set the permission that
    // the row of the lone host expects to be still false.
    nexus.hold('deleteNexus');
    const mayGo = asked.length === 0 && sent.length === 0;
    expect(departure.canLeave()).toBe(mayGo);
    expect(session.allowToLeavePage).toBe(mayGo);
    expect(popups.summary()).toEqual(asked);
    expect(nexus.calls.map(([name]) => name)).toEqual(sent);
  });

  it('goes back with the permission set, so the guard lets the screen go', async () => {
    const { departure, session, navigation } = setUp(userInNexus(false));
    // `goBack` sets the permission before it pops; without that order the guard would meet its own
    // pop with a question.
    expect(await departure.goBack()).toBe(true);
    expect([navigation.steps, session.allowToLeavePage, departure.canLeave()]).toEqual([['pop'], true, true]);
  });

  it('sends one leave for "Yes" on two prompts left on screen, then empties the list and goes back', () => {
    const { departure, session, nexus, popups, navigation, loading } = setUp(userInNexus(false));
    const leaving = nexus.hold('leaveNexus');
    departure.confirmLeaveNexus();
    departure.confirmLeaveNexus();
    // Each "Yes" calls `leaveNexus`, but the request is sent under the key "leave", and the single
    // loading step shows that the second one is not started while the first runs.
    popups.shown[0].ok!();
    popups.shown[1].ok!();
    expect(loading.steps).toEqual(['show Leaving the network']);
    // both answers come from the one held request: a second subscriber would go back twice
    leaving.next(undefined);
    leaving.complete();
    expect(loading.steps).toEqual(['show Leaving the network', 'dismiss']);
    expect([session.participants, session.status, navigation.steps]).toEqual([[], 'left', ['pop']]);
  });

  it('a joinee who left while another screen covered this one goes once it is on top again', () => {
    const { departure, session, navigation } = setUp(userInNexus(false));
    session.deactivated();
    departure.leaveNexus();
    // The leave itself has succeeded; only the going back is put off. The session remembers it and
    // answers "left" on its next activation, which tells the screen to go.
    expect(navigation.steps).toEqual([]);
    expect(session.activated()).toBe('left');
  });

  it('"No" keeps the guard, a refused leave keeps the screen with the permission of the confirmed attempt', () => {
    const { departure, session, nexus, popups, navigation, departed } = setUp(userInNexus(false));
    departure.confirmLeaveNexus();
    popups.last().cancel!();
    expect(session.allowToLeavePage).toBe(false);

    nexus.fail('leaveNexus', FAILURES.other);
    departure.confirmLeaveNexus();
    popups.last().ok!();
    expect(popups.summary()).toEqual(['confirm: Leave Network', 'confirm: Leave Network', 'error: ']);
    // "Yes" sets the permission before the request is sent, and a failure does not take it back,
    // so it stays true although the session is still open and nothing was popped.
    expect([session.allowToLeavePage, session.status, navigation.steps, departed]).toEqual([true, 'open', [], []]);
  });

  it('closes after "Yes" and goes back; a refused close keeps the screen', async () => {
    const { departure, nexus, popups, navigation } = setUp(userInNexus(true), [member(1)]);
    nexus.fail('deleteNexus', FAILURES.noInternet);
    departure.confirmDeleteNexus();
    popups.last().ok!();
    expect(navigation.steps).toEqual([]);
    // the next tap comes after the refused close has ended
    await new Promise((resolve) => setTimeout(resolve));

    nexus.answer('deleteNexus', null);
    departure.confirmDeleteNexus();
    popups.last().ok!();
    // Two calls show that the refused close no longer blocks a new one; the single pop below comes
    // from the second alone.
    expect(nexus.called('deleteNexus')).toHaveLength(2);
    expect(navigation.steps).toEqual(['pop']);
  });
});
