/*
 * Runs the link screen inside the booted app, with a fake user store whose answer each test picks.
 * The helper openLink starts the app, waits for its start-up read of the user, swaps the answer
 * and pushes the link screen. The tests then judge the outcome from outside: by the screens left
 * on the stack, the recorded pushes of the network session screen and the alert in the document.
 * Navigation settles asynchronously, so most expectations are polled until they hold.
 */
import { TestBed } from '@angular/core/testing';
import { NEVER, of, throwError } from 'rxjs';
import { BootedApp, StackEntry, bootApp, untilStackLength } from '../../app/app.testing';
import { PLAIN_ALERT } from '../../platform/facilities';
import { NavParams, NavigationService } from '../../providers/navigation/navigation.service';
import { PermissionsServiceProvider } from '../../providers/permissions-service/permissions-service';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { removeOverlays } from '../../testing/ionic';
import { Push, recordPushes } from '../../testing/screen-pushes';
import { FakeUserData, storedUser } from '../../testing/user-data';
import { NexusPage } from '../nexus/nexus.page';
import { DeeplinkArbitratorPage } from './deeplink-arbitrator.page';
import { eventually } from '../../testing/eventually';

interface Arbitration {
  app: BootedApp;
  userData: FakeUserData;
  /** The network session screens opened, each replaced with an empty screen. */
  nexusPushes: Push[];
}

/**
 * Starts the app on its home screen with no stored user, then lets the user store answer as the
 * test says and opens the link screen above the home screen, as the invite-link route does.
 */
async function openLink(answer: FakeUserData['answer'], params: NavParams): Promise<Arbitration> {
  // The same object is injected into the app and kept by the test, so a later change of its answer
  // reaches the screen's next read.
  const userData = new FakeUserData();
  TestBed.configureTestingModule({
    providers: [
      { provide: UserDataProvider, useValue: userData },
      { provide: PermissionsServiceProvider, useValue: { assertRequiredPermissions: () => of(undefined) } },
      { provide: PLAIN_ALERT, useValue: { show: () => undefined } },
    ],
  });
  const app = await bootApp();
  await app.becomeReady();
  const navigation = TestBed.inject(NavigationService);
  // Recording starts before the link screen is pushed, because that screen may push the next one
  // as soon as it has been entered.
  const nexusPushes = recordPushes(navigation, (screen) => screen === NexusPage);
  await untilStackLength(app, 1);
  // The start-up read must have happened before the answer is swapped, or it could receive the
  // answer meant for the link screen.
  await eventually(() => expect(userData.reads).toBe(1));

  userData.answer = answer;
  await navigation.push(DeeplinkArbitratorPage, params);
  return { app, userData, nexusPushes };
}

/** Waits until the stack has settled on the screens given. */
async function stackSettlesOn(app: BootedApp, screens: string[]): Promise<StackEntry[]> {
  // A failed expectation throws, which makes the helper try again with a freshly read stack.
  return eventually(async () => {
    const stack = await app.stack();
    expect(stack.map((entry) => entry.screen)).toEqual(screens);
    return stack;
  });
}

/** The alert, once it is up: a user cannot tap it before it has appeared. */
function alreadyInANetwork(): HTMLIonAlertElement {
  const alert = document.querySelector('ion-alert:not(.overlay-hidden)') as HTMLIonAlertElement | null;
  // Throwing, rather than returning null, keeps a surrounding eventually polling until the button
  // exists.
  if (!alert?.querySelector('.alert-button')) throw new Error('no alert is up');
  return alert;
}

// Ionic attaches alerts to the document, not to a test's own element, so one left open would be
// found by the next test's query.
afterEach(() => removeOverlays());

describe('DeeplinkArbitratorPage', () => {
  // Both cases end in a pop, a null user through the subscription's next handler and a failed read
  // through its error handler.
  it.each([
    ['no stored user', () => of(null)],
    ['a failing read of the stored user', () => throwError(() => new Error('storage is gone'))],
  ])('with %s goes back to the screen underneath and never joins', async (_case, answer) => {
    const { app, nexusPushes } = await openLink(answer, { directNexusId: 'abc' });
    await stackSettlesOn(app, ['page-home']);
    expect(nexusPushes).toEqual([]);
  });

  it('hands a user outside any nexus to the network session screen to join, and leaves the stack', async () => {
    const user = storedUser();
    const { app, nexusPushes } = await openLink(() => of(user), { directNexusId: 'abc' });
    await stackSettlesOn(app, ['page-home', 'test-pushed-screen']);
    expect(nexusPushes).toEqual([{ screen: NexusPage, params: { user, hostANetwork: false, directNexusID: 'abc' } }]);
    // The deep comparison above would accept an equal copy; this demands the very object the store
    // answered with.
    expect(nexusPushes[0].params?.['user']).toBe(user);
  });

  // The flag says whether the stored user hosts nexus nx1, and must come back as hostANetwork in
  // the push that follows the alert.
  it.each([true, false])(
    'tells a user already in a nexus (as host: %s) so, and leaves that nexus alone',
    async (isHost) => {
      const user = storedUser({ nexus_id: 'nx1', isHost });
      const { app, nexusPushes } = await openLink(() => of(user), { directNexusId: 'abc' });
      const alert = await eventually(alreadyInANetwork);
      expect(alert.querySelector('.alert-title')?.textContent).toBe('Already in a network');
      expect(alert.querySelector('.alert-message')?.textContent).toBe('You are already a part of a network');
      const buttons = [...alert.querySelectorAll<HTMLElement>('.alert-button')];
      expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Ok']);
      expect(nexusPushes).toEqual([]);
      expect(user.getNexusId()).toBe('nx1');

      buttons[0].click();
      // the empty screen takes itself away; the home screen underneath takes the user back in
      await stackSettlesOn(app, ['page-home', 'test-pushed-screen']);
      // The link's identifier abc is gone: directNexusID is null, so the user returns to nx1 and
      // does not join by the link.
      expect(nexusPushes).toEqual([{ screen: NexusPage, params: { user, hostANetwork: isHost, directNexusID: null } }]);
    },
  );

  it('without an identifier does nothing and stays', async () => {
    const { app, userData, nexusPushes } = await openLink(() => of(storedUser()), {});
    // One read belongs to the start of the app and the second to the link screen, so a count of 2
    // shows that its dispatcher has run.
    await eventually(() => expect(userData.reads).toBe(2));
    // Nothing happening cannot be polled for, so a pop or push gets 100 ms to show itself before
    // the stack is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await stackSettlesOn(app, ['page-home', 'page-deeplink-arbitrator']);
    expect(nexusPushes).toEqual([]);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('shows nothing: no title bar and empty content', async () => {
    // a read that never answers keeps the screen up
    await openLink(() => NEVER, { directNexusId: 'abc' });
    const screen = await eventually(() => {
      const element = document.querySelector('page-deeplink-arbitrator');
      if (!element) throw new Error('the link screen is not up');
      return element;
    });
    expect(screen.querySelector('ion-header')).toBeNull();
    expect(screen.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });
});
