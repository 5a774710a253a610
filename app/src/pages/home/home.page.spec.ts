/*
 * Boots the whole app with faked user storage, permissions and alerts, and checks what the home
 * screen shows and which screens it opens. Its check reads the stored user first and the
 * permissions after that; the outcome is the tutorial, the connection options, the refusal
 * picture, a return into a nexus, or an alert. Tests set the fakes' answers before the app boots,
 * because the check starts with the screen. They then wait for the read counter, since the counter
 * tells a repeated check from the earlier one.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';
import { BootedApp, bootApp, untilStackLength } from '../../app/app.testing';
import { User } from '../../entities/user';
import { DEVICE_MODE } from '../../platform/device.service';
import { PLAIN_ALERT, SECURE_ORIGIN } from '../../platform/facilities';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { DENIED, PermissionsServiceProvider } from '../../providers/permissions-service/permissions-service';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { removeOverlays } from '../../testing/ionic';
import { Push, recordPushes } from '../../testing/screen-pushes';
import { FakeUserData, storedUser } from '../../testing/user-data';
import { NexusPage } from '../nexus/nexus.page';
import { TermsAndConditionsPage } from '../terms-and-conditions/terms-and-conditions.page';
import { UserDetailsPage } from '../user-details/user-details.page';
import { eventually } from '../../testing/eventually';

/** The permission assertion at its boundary: passes, or fails with what the test set. */
class FakePermissions {
  /**
   * Looked up anew for each check, so a test may replace it between two checks.
   */
  answer: () => Observable<void> = () => of(undefined);
  /** Checks begun so far. */
  asked = 0;

  assertRequiredPermissions(): Observable<void> {
    // With defer the count goes up on subscription, so an observable that is built but not run
    // does not count as a check.
    return defer(() => {
      this.asked++;
      return this.answer();
    });
  }

  isPermissionDenied(error: unknown): boolean {
    // Compared by identity with the provider's own DENIED value; another error, such as
    // 'no_internet', counts as a failure of a different kind.
    return error === DENIED;
  }
}

interface Home {
  app: BootedApp;
  userData: FakeUserData;
  permissions: FakePermissions;
  plainAlerts: string[];
  pushes: Push[];
  navigation: NavigationService;
}

/**
 * Boots the app and returns the handles a test needs. The arrange step gets the fakes alone, since
 * the app, its navigation and the recorded pushes do not exist yet when it runs.
 */
async function startHome(
  arrange: (home: Omit<Home, 'app' | 'navigation' | 'pushes'>) => void,
  providers: Provider[] = [],
): Promise<Home> {
  const userData = new FakeUserData();
  const permissions = new FakePermissions();
  const plainAlerts: string[] = [];
  // Has to come before bootApp: the first check runs as soon as the home screen is active and
  // would otherwise meet the default answers.
  arrange({ userData, permissions, plainAlerts });
  // The caller's providers come last because Angular lets the last provider of a token win.
  TestBed.configureTestingModule({
    providers: [
      { provide: UserDataProvider, useValue: userData },
      { provide: PermissionsServiceProvider, useValue: permissions },
      { provide: PLAIN_ALERT, useValue: { show: (message: string) => plainAlerts.push(message) } },
      ...providers,
    ],
  });
  const app = await bootApp();
  const navigation = TestBed.inject(NavigationService);
  // Attached before waiting for the home screen, so a push made during that wait is recorded as
  // well.
  const pushes = recordPushes(navigation);
  await untilStackLength(app, 1);
  return { app, userData, permissions, plainAlerts, pushes, navigation };
}

/**
 * Looked up afresh at each call. The cast hides a missing element, so a caller then fails on its
 * first property access.
 */
function home(): HTMLElement {
  return document.querySelector('page-home') as HTMLElement;
}

/** What the home screen shows. */
function shown() {
  // The options may be in the page yet hidden, so being present is not enough to count as shown.
  const options = home().querySelector('connection-options') as HTMLElement | null;
  return {
    tutorial: home().querySelector('concept-tutorial') !== null,
    connectionOptions: options !== null && !options.hidden,
    permissionDenied: home().querySelector('.permission-denied') !== null,
    homePicture: home().querySelector('ion-content')?.classList.contains('checked') ?? false,
  };
}

/**
 * The base for the expected states: a test spreads it and turns on what should be visible, which
 * also asserts that the rest is absent.
 */
const NOTHING_SHOWN = { tutorial: false, connectionOptions: false, permissionDenied: false, homePicture: false };

/** Waits until the home screen's check has run as often as given and its answers have arrived. */
async function checked(state: Home, times = 1): Promise<void> {
  // Counts reads since the start of the test, not since the last call, so the wait after a second
  // check passes 2. A surplus read fails here too.
  await eventually(() => expect(state.userData.reads).toBe(times));
  // The read counter rises when a check begins; this pause lets the answers and the permission
  // step follow before rendering settles.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await state.app.fixture.whenStable();
}

/** Swipes to the last slide of the tutorial and taps it. */
async function tapLastSlide(): Promise<void> {
  const slides = await eventually(() => {
    const container = home().querySelector('concept-tutorial swiper-container') as SwiperContainer | null;
    // The element can be in the page before its swiper property is set up; throwing makes
    // eventually try again.
    if (!container?.swiper) throw new Error('the tutorial is not up yet');
    return container;
  });
  // Slides count from 0, so 4 is the fifth. With a speed of 0 there is no animation to wait for,
  // and the active class used on the next line is already on the new slide.
  slides.swiper.slideTo(4, 0);
  (slides.querySelector('swiper-slide.swiper-slide-active img') as HTMLElement).click();
}

async function termsPopup(): Promise<HTMLIonAlertElement> {
  return eventually(() => {
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
    // The ion-alert element appears before its contents are drawn, so a button is the sign that it
    // can be used.
    if (!alert?.querySelector('.alert-button')) throw new Error('the terms popup is not up yet');
    return alert;
  });
}

function tapAlertControl(alert: HTMLElement, selector: string, text: string): void {
  // Matches the whole trimmed label, so the "Agreed" choice cannot be mistaken for a longer text
  // containing it.
  const control = [...alert.querySelectorAll<HTMLElement>(selector)].find((item) => item.textContent?.trim() === text);
  if (!control) throw new Error(`no "${text}" in the dialog`);
  control.click();
}

// An alert left open would be found by the document-wide lookups of the next test.
afterEach(() => removeOverlays());

describe('HomePage', () => {
  describe('the check on activation', () => {
    // Each row gives a name, the fakes' answers, the visible state and the alerts expected. A
    // refusal gets its own picture on screen, while other failures leave the screen empty and
    // speak through an alert.
    it.each([
      ['no stored user', (_: unknown) => undefined, { ...NOTHING_SHOWN, tutorial: true }, []],
      [
        'a stored user whose permissions pass',
        ({ userData }: Home) => (userData.answer = () => of(storedUser())),
        { ...NOTHING_SHOWN, connectionOptions: true, homePicture: true },
        [],
      ],
      [
        'a stored user whose permissions are refused',
        ({ userData, permissions }: Home) => {
          userData.answer = () => of(storedUser());
          permissions.answer = () => throwError(() => DENIED);
        },
        { ...NOTHING_SHOWN, permissionDenied: true },
        [],
      ],
      [
        'a stored user whose permissions fail otherwise',
        ({ userData, permissions }: Home) => {
          userData.answer = () => of(storedUser());
          // Anything but DENIED takes the other path: no picture, just the alert.
          permissions.answer = () => throwError(() => 'no_internet');
        },
        NOTHING_SHOWN,
        ['Cannot proceed ahead.'],
      ],
      [
        'a failing read of the stored user',
        ({ userData }: Home) => (userData.answer = () => throwError(() => new Error('storage is gone'))),
        NOTHING_SHOWN,
        ['Unable to load critical app data'],
      ],
    ])('with %s', async (_case, arrange, expected, plainAlerts) => {
      // The rows are typed for a full Home but receive the fakes only; they must not touch app,
      // navigation or pushes here.
      const state = await startHome((parts) => arrange(parts as Home));
      await checked(state);
      expect(shown()).toEqual(expected);
      expect(state.plainAlerts).toEqual(plainAlerts);
      expect(state.pushes).toEqual([]);
    });

    it('shows the refusal as a picture with "Grant access", which checks again', async () => {
      const state = await startHome(({ userData, permissions }) => {
        userData.answer = () => of(storedUser());
        permissions.answer = () => throwError(() => DENIED);
      });
      await checked(state);
      const denied = home().querySelector('.permission-denied') as HTMLElement;
      expect(denied.querySelector('img')?.getAttribute('src')).toBe('assets/pictures/icons/permissoin.png');

      // Changed before the tap, because the new check asks for its answer when it runs.
      state.permissions.answer = () => of(undefined);
      (denied.querySelector('ion-button') as HTMLElement).click();
      // The total is 2: one read at the start and one from the tap.
      await checked(state, 2);
      expect(shown()).toEqual({ ...NOTHING_SHOWN, connectionOptions: true, homePicture: true });
    });

    it('runs one check at a time, however often "Grant access" is tapped while it runs', async () => {
      const state = await startHome(({ userData, permissions }) => {
        userData.answer = () => of(storedUser());
        permissions.answer = () => throwError(() => DENIED);
      });
      await checked(state);
      // the stored user is still being read: the refusal stays on screen meanwhile
      const reading = new Subject<User>();
      // This read stays open until the Subject emits, which keeps the second check running during
      // the three taps.
      state.userData.answer = () => reading;
      state.permissions.answer = () => of(undefined);
      const grantAccess = home().querySelector('.permission-denied ion-button') as HTMLElement;
      for (let tap = 0; tap < 3; tap++) grantAccess.click();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // One read from the start plus one for three taps; a check per tap would have made it 4.
      expect(state.userData.reads).toBe(2);

      reading.next(storedUser());
      reading.complete();
      await eventually(() => expect(shown()).toEqual({ ...NOTHING_SHOWN, connectionOptions: true, homePicture: true }));
      // The permissions were asked once per check as well: the refused one and the one just
      // finished.
      expect(state.permissions.asked).toBe(2);
    });

    it.each([true, false])('takes a user still in a nexus back into it, as host: %s', async (isHost) => {
      // The nexus id on the stored user is what sends the screen on; isHost merely decides the
      // role passed along.
      const user = storedUser({ nexus_id: 'nx1', isHost });
      const state = await startHome(({ userData }) => (userData.answer = () => of(user)));
      await eventually(() => expect(state.pushes).toHaveLength(1));
      expect(state.pushes[0].screen).toBe(NexusPage);
      expect(state.pushes[0].params).toEqual({ user, hostANetwork: isHost, directNexusID: null });
      // toEqual above would accept a copy. It must be the same object, because the nexus screen
      // and home work on one user record.
      expect(state.pushes[0].params?.['user']).toBe(user);
    });

    it('does not reopen the network after the user has left it', async () => {
      const user = storedUser({ nexus_id: 'nx1', isHost: true });
      // Both checks are given this same object, so what is cleared on it below is what the second
      // check reads.
      const state = await startHome(({ userData }) => (userData.answer = () => of(user)));
      await eventually(() => expect(state.pushes).toHaveLength(1));
      // The nexus screen has to be on the stack before it can be popped.
      await untilStackLength(state.app, 2);

      // leaving clears the nexus details on the one shared user record
      user.setNexusId(null);
      user.setIsHost(false);
      // Coming back activates the home screen again, which starts the second check.
      await state.navigation.pop();
      await checked(state, 2);
      expect(shown()).toEqual({ ...NOTHING_SHOWN, connectionOptions: true, homePicture: true });
      // Still the first push: with the id cleared, the second check ends at the options instead of
      // reopening the nexus.
      expect(state.pushes).toHaveLength(1);
      expect((await state.app.stack()).map((entry) => entry.screen)).toEqual(['page-home']);
    });
  });

  describe('on a page the browser gives no camera (plain HTTP from another machine)', () => {
    const PLAIN_HTTP = { isSecure: false, secureUrl: 'https://192.168.1.20:8100/?profile=ana' };
    const returning = ({ userData }: Pick<Home, 'userData'>) => (userData.answer = () => of(storedUser()));

    it.each([
      ['a returning user', returning],
      ['a new phone', () => undefined],
    ])('tells %s to open the HTTPS address, before the tutorial or any prompt', async (_case, arrange) => {
      // Replaces the token for the page's origin, so the test does not depend on the address it is
      // served from.
      const state = await startHome(arrange, [{ provide: SECURE_ORIGIN, useValue: PLAIN_HTTP }]);
      const notice = await eventually(() => {
        const found = home().querySelector('.insecure-origin') as HTMLElement | null;
        if (!found) throw new Error('no notice yet');
        return found;
      });
      expect(notice.querySelector('h1')?.textContent).toBe('The camera needs the secure address');
      const link = notice.querySelector('a') as HTMLAnchorElement;
      expect([link.href, link.textContent?.trim()]).toEqual([PLAIN_HTTP.secureUrl, PLAIN_HTTP.secureUrl]);
      expect(notice.textContent).toContain('HTTPS=1');
      // Checking that something did not happen needs a pause, or a check that starts late would go
      // unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(shown()).toEqual(NOTHING_SHOWN);
      // Zero reads and zero permission requests show that the check was not started at all, rather
      // than started and hidden behind the notice.
      expect([state.userData.reads, state.permissions.asked, state.plainAlerts]).toEqual([0, 0, []]);
    });

    // Two separate reasons to leave the notice out. The second row keeps isSecure false, so the
    // device mode alone must be enough.
    it.each([
      ['a secure page', [{ provide: SECURE_ORIGIN, useValue: { ...PLAIN_HTTP, isSecure: true } }]],
      [
        'a desktop browser, which asks nothing of the camera',
        [
          { provide: SECURE_ORIGIN, useValue: PLAIN_HTTP },
          { provide: DEVICE_MODE, useValue: 'browser' },
        ],
      ],
    ])('says nothing of it on %s', async (_case, providers) => {
      const state = await startHome(returning, providers);
      await checked(state);
      expect(home().querySelector('.insecure-origin')).toBeNull();
      expect(shown()).toEqual({ ...NOTHING_SHOWN, connectionOptions: true, homePicture: true });
    });
  });

  describe('the connection options', () => {
    async function optionsOf(user: User): Promise<{ state: Home; options: HTMLElement }> {
      const state = await startHome(({ userData }) => (userData.answer = () => of(user)));
      // The options can be used once the check has passed, so the element is looked up after that.
      await checked(state);
      return { state, options: home().querySelector('connection-options') as HTMLElement };
    }

    it.each([
      ['host', 'button.host', true],
      ['join', 'button.join', false],
    ])('%s opens the network session screen for the user', async (_button, selector, hostANetwork) => {
      const user = storedUser();
      const { state, options } = await optionsOf(user);
      (options.querySelector(selector) as HTMLElement).click();
      await eventually(() => expect(state.pushes).toHaveLength(1));
      // The two buttons open the same screen and differ in hostANetwork; directNexusID is null for
      // both.
      expect(state.pushes[0]).toEqual({ screen: NexusPage, params: { user, hostANetwork, directNexusID: null } });
      expect(state.pushes[0].params?.['user']).toBe(user);
    });

    it('shows the pictures and the user’s badge, which opens the profile of that user', async () => {
      const user = storedUser();
      const { state, options } = await optionsOf(user);
      const pictures = [...options.querySelectorAll('button img')].map((img) => img.getAttribute('src'));
      expect(pictures).toEqual(['assets/pictures/buttons/host-button.png', 'assets/pictures/buttons/join-button.png']);
      const badge = options.querySelector('user-badge') as HTMLElement;
      // The badge fills in its text on its own time, so the test waits for it before tapping.
      await eventually(() => expect(badge.textContent).toContain('Ada'));

      badge.click();
      await eventually(() => expect(state.pushes).toHaveLength(1));
      expect(state.pushes[0]).toEqual({ screen: UserDetailsPage, params: { user } });
    });
  });

  describe('the terms popup', () => {
    // Arranges nothing, because the fake storage holds no user by default; that leads to the
    // tutorial, whose last slide opens the popup.
    async function firstRunPopup(): Promise<{ state: Home; alert: HTMLIonAlertElement }> {
      const state = await startHome(() => undefined);
      await checked(state);
      await tapLastSlide();
      return { state, alert: await termsPopup() };
    }

    it('asks with two radio choices, the terms preselected, and Cancel before OK', async () => {
      const { alert } = await firstRunPopup();
      expect(alert.querySelector('.alert-title')?.textContent).toBe(
        "I have read and agree to the Velmora's terms of usage and conditions",
      );
      // Read from the drawn dialog, where aria-checked is the string 'true' or 'false', not a
      // boolean.
      const choices = [...alert.querySelectorAll('.alert-radio-button')].map((radio) => ({
        label: radio.textContent?.trim(),
        checked: radio.getAttribute('aria-checked'),
      }));
      expect(choices).toEqual([
        { label: 'Agreed', checked: 'false' },
        { label: 'Read the terms and conditions', checked: 'true' },
      ]);
      const buttons = [...alert.querySelectorAll('.alert-button')].map((button) => button.textContent?.trim());
      expect(buttons).toEqual(['Cancel', 'OK']);
    });

    // An empty list of choices leaves the preselected one in force, so pressing OK alone leads to
    // the terms.
    it.each([
      ['OK with the preselected choice opens the terms page', [], [{ screen: TermsAndConditionsPage }]],
      ['OK after "Agreed" opens the profile screen for a new user', ['Agreed'], [{ screen: UserDetailsPage }]],
    ])('%s', async (_case, choices, pushes) => {
      const { state, alert } = await firstRunPopup();
      for (const choice of choices) tapAlertControl(alert, '.alert-radio-button', choice);
      tapAlertControl(alert, '.alert-button', 'OK');
      // toEqual ignores properties that are undefined, so a push recorded with undefined params
      // matches these rows too.
      await eventually(() => expect(state.pushes).toEqual(pushes));
    });

    it('opens once for a double tap on the last slide', async () => {
      const { alert } = await firstRunPopup();
      // click() is sent straight to the picture, so the open dialog above it does not block this
      // second tap.
      await tapLastSlide();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // One alert, and still the first one: isConnected rules out that it was closed and replaced
      // by a second.
      expect([document.querySelectorAll('ion-alert').length, alert.isConnected]).toEqual([1, true]);
    });

    it('Cancel closes it and leaves the tutorial on screen', async () => {
      const { state, alert } = await firstRunPopup();
      tapAlertControl(alert, '.alert-button', 'Cancel');
      await eventually(() => expect(document.querySelector('ion-alert')).toBeNull());
      // Gives a wrongly triggered push time to appear before the list is checked for being empty.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(state.pushes).toEqual([]);
      expect(shown()).toEqual({ ...NOTHING_SHOWN, tutorial: true });
    });

    it('back from the terms page finds no user and keeps the tutorial, whose last slide asks again', async () => {
      const { state, alert } = await firstRunPopup();
      tapAlertControl(alert, '.alert-button', 'OK');
      await untilStackLength(state.app, 2);
      // The old popup must be gone first, or termsPopup at the end could find it instead of a new
      // one.
      await eventually(() => expect(document.querySelector('ion-alert')).toBeNull());

      await state.navigation.pop();
      // Returning runs the check a second time, and with no profile saved it still finds no user.
      await checked(state, 2);
      expect(shown()).toEqual({ ...NOTHING_SHOWN, tutorial: true });
      // Whatever keeps a double tap from opening two popups has to be released once the first one
      // closes, or this tap would do nothing.
      await tapLastSlide();
      expect((await termsPopup()).querySelector('.alert-title')?.textContent).toContain('terms of usage');
    });
  });
});
