/*
 * Exercises the whole profile page with the form and colour picker inside it, from typing a name
 * to leaving the screen. Pressing "Done" leads either to an alert or to a busy indicator and a
 * login request, which the test answers by hand; success then announces the user and pops the
 * page. Alerts, error messages and navigation are replaced by spies, while the busy indicator is
 * real and is looked up in the document. The colour tests replace the timers with fake ones,
 * because they check the 10 ms delay to the millisecond.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { HttpTestingController } from '@angular/common/http/testing';
import { IonicModule, LoadingController } from '@ionic/angular';
import { User } from '../../entities/user';
import { UserDetailsPageModule } from '../../pages/user-details/user-details.module';
import { UserDetailsPage } from '../../pages/user-details/user-details.page';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { TEST_API, nextRequest, sessionApiTestProviders } from '../../providers/nexus-service/session-api.testing';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { UserDetailsInputComponent } from './user-details-input.component';
import { eventually } from '../../testing/eventually';

/** What the profile form announced, and the screen it sits on. */
interface Recorded {
  colors: string[];
  loggedIn: User[];
  page: UserDetailsPage;
  pop: ReturnType<typeof vi.spyOn>;
}

const RGB = /^rgb\((\d+), (\d+), (\d+)\)$/;

/** The busy indicators on screen. */
const busyShown = () => Array.from(document.querySelectorAll('ion-loading:not(.overlay-hidden)'));

/**
 * Builds the page for an edited profile, or for a new user when none is given. The order matters:
 * spies first, then the page, then the subscriptions, and change detection last.
 */
function setUp(currentUser?: User) {
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot({ animated: false }), UserDetailsPageModule],
    providers: sessionApiTestProviders('browser'),
  });
  const popup = TestBed.inject(PopupServiceProvider);
  // The two popups resolve at once without showing anything. The spy on `create` merely watches,
  // so real indicators appear and busyShown can find them.
  const spies = {
    showAlert: vi.spyOn(popup, 'showAlert').mockResolvedValue(),
    showErrorMessage: vi.spyOn(popup, 'showErrorMessage').mockResolvedValue(),
    busy: vi.spyOn(TestBed.inject(LoadingController), 'create'),
  };
  // Popping is faked as successful, so a call to it stands for leaving the screen.
  const pop = vi.spyOn(TestBed.inject(NavigationService), 'pop').mockResolvedValue(true);
  const fixture: ComponentFixture<UserDetailsPage> = TestBed.createComponent(UserDetailsPage);
  fixture.componentRef.setInput('user', currentUser);
  // The form already exists once the page is created, before the first change detection, so its
  // outputs can be subscribed to in time.
  const form = fixture.debugElement.query(By.directive(UserDetailsInputComponent))
    .componentInstance as UserDetailsInputComponent;
  const host: Recorded = { colors: [], loggedIn: [], page: fixture.componentInstance, pop };
  form.backgroundColorChanged.subscribe((color) => host.colors.push(color));
  form.loggedIn.subscribe((user) => host.loggedIn.push(user));
  // Starts change detection, and with it the picker's ngOnInit and its 10 ms timer; the
  // subscriptions above are in place before anything is announced.
  fixture.autoDetectChanges();
  return { fixture, host, form, http: TestBed.inject(HttpTestingController), spies };
}

/** Types into the name field as a user would. */
async function typeName(fixture: ComponentFixture<UserDetailsPage>, name: string): Promise<void> {
  // Until the custom element is defined it has no componentOnReady, and until it is ready its
  // inner input may not exist.
  await customElements.whenDefined('ion-input');
  const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLIonInputElement;
  await field.componentOnReady();
  const input = await field.getInputElement();
  input.value = name;
  // Setting `value` from code fires no event, so the one that typing would cause is sent by hand.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await fixture.whenStable();
}

function pressDone(fixture: ComponentFixture<UserDetailsPage>): void {
  ((fixture.nativeElement as HTMLElement).querySelector('ion-button.done') as HTMLElement).click();
}

function tapAvatar(fixture: ComponentFixture<UserDetailsPage>): void {
  ((fixture.nativeElement as HTMLElement).querySelector('button.avatar') as HTMLElement).click();
}

afterEach(() => {
  // Runs after failed tests too, so fake timers from a colour test cannot stall the next test's
  // real waits.
  vi.useRealTimers();
  // Ionic places its indicators outside the page under test, so they outlive the fixture and would
  // be counted by the next test's busyShown.
  document.querySelectorAll('ion-loading').forEach((element) => element.remove());
});

describe('the profile screen and its form', () => {
  describe('checks the name before logging in', () => {
    // Length is counted in UTF-16 code units: 25 emoji take two each, and the "x" makes 25 × 2 + 1
    // = 51, although a reader sees only 26 characters.
    it.each([
      ['empty', '', 'Please enter your name', 'It seems you have forgotten to enter your name'],
      ['51 characters', 'x'.repeat(51), 'Name too long', 'Sorry! Your name cannot be longer than 50 characters'],
      [
        '51 UTF-16 code units',
        '😀'.repeat(25) + 'x',
        'Name too long',
        'Sorry! Your name cannot be longer than 50 characters',
      ],
    ])('%s: an alert and no login', async (_case, name, title, message) => {
      const { fixture, http, spies } = setUp();
      await typeName(fixture, name);
      pressDone(fixture);
      // Checked directly after the click, without waiting: the name is judged before anything
      // asynchronous begins.
      expect(spies.showAlert).toHaveBeenCalledExactlyOnceWith(title, message);
      expect(spies.busy).not.toHaveBeenCalled();
      // A request may leave a little after the click, so a short real wait comes first; otherwise
      // expectNone could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      http.expectNone(TEST_API + 'login');
    });

    // Exactly 50 units are accepted, 25 emoji included. Nothing is trimmed: three spaces are a
    // name, since only the empty text is refused.
    it.each([
      ['50 characters', 'y'.repeat(50)],
      ['50 UTF-16 code units', '😀'.repeat(25)],
      ['spaces only, sent as typed', '   '],
      ['surrounding spaces kept', ' Ada '],
    ])('%s: logs in with the name as typed', async (_case, name) => {
      const { fixture, http, spies } = setUp();
      await typeName(fixture, name);
      pressDone(fixture);
      expect(spies.showAlert).not.toHaveBeenCalled();
      // The name goes into the message untrimmed too, so " Ada " has two spaces before it and one
      // before the dots.
      expect(spies.busy).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ message: 'Just a moment ' + name + '..' }),
      );
      const request = await nextRequest(http, TEST_API + 'login');
      expect(JSON.parse(request.request.serializeBody() as string).user.name).toBe(name);
      request.flush({ token: 't' });
    });
  });

  it('logs in with a fresh profile of the typed name and the chosen colour, then announces the user', async () => {
    // Token, nexus and position belong to the old profile; they are set here to show that none of
    // them reaches the login.
    const edited = new User().importPropertyValues({
      name: 'Old',
      color_avatar: 'rgb(10, 20, 30)',
      auth_token: 'tok-old',
      nexus_id: 'nx1',
      position_in_nexus: 3,
    });
    const { fixture, host, form, http, spies } = setUp(edited);
    // The form takes over the edited profile 10 ms after creation. A name typed before that would
    // be overwritten with "Old".
    await eventually(() => expect(form.userName).toBe('Old'));
    await typeName(fixture, 'Ada');
    pressDone(fixture);
    const request = await nextRequest(http, TEST_API + 'login');
    // Comparing the text, not the parsed object, also fixes the order of the fields and rules out
    // extra ones such as `auth_token` or `nexus_id`.
    expect(request.request.serializeBody()).toBe(
      '{"user":{"isHost":false,"user_config":{"delay":0},"name":"Ada","color_avatar":"rgb(10, 20, 30)"}}',
    );
    request.flush({ token: 'tok-new' });
    await eventually(() => expect(host.loggedIn).toHaveLength(1));
    // The token comes from the server's answer and replaces nothing, because the announced user
    // was built afresh; the old nexus and position are absent here as well.
    expect(host.loggedIn[0].toJSON()).toEqual({
      isHost: false,
      user_config: { delay: 0 },
      name: 'Ada',
      color_avatar: 'rgb(10, 20, 30)',
      auth_token: 'tok-new',
      push_id: null,
    });
    // The indicator is dismissed asynchronously, so its disappearance is polled.
    await eventually(() => expect(busyShown()).toEqual([]));
    expect(spies.showErrorMessage).not.toHaveBeenCalled();
    expect(host.pop).toHaveBeenCalledTimes(1);
  });

  it('a double tap on "Done" logs in once, and "Done" works again after a failed login', async () => {
    const { fixture, host, http, spies } = setUp();
    await typeName(fixture, 'Ada');
    // Both presses happen in the same turn, before any answer can arrive, so the second must be
    // refused while the first login is under way.
    pressDone(fixture);
    pressDone(fixture);
    const failed = await nextRequest(http, TEST_API + 'login');
    // The first request has been taken by nextRequest, so any login still found here would come
    // from the second press.
    http.expectNone(TEST_API + 'login');
    expect(spies.busy).toHaveBeenCalledTimes(1);
    failed.flush(null, { status: 500, statusText: 'Server Error' });
    await eventually(() => expect(busyShown()).toEqual([]));
    // Lets one more timer turn pass after the indicator has gone, so that the form has finished
    // handling the failure before the next press.
    await new Promise((resolve) => setTimeout(resolve));

    pressDone(fixture);
    pressDone(fixture);
    (await nextRequest(http, TEST_API + 'login')).flush({ token: 't' });
    http.expectNone(TEST_API + 'login');
    await eventually(() => expect(host.loggedIn).toHaveLength(1));
    // Four presses and two logins, but only the successful one closes the screen.
    expect(host.pop).toHaveBeenCalledTimes(1);
  });

  // Angular reports a request that got no response with status 0, which is how the second case
  // imitates a lost connection.
  it.each([
    ['a server error', { status: 500, statusText: 'Server Error' }],
    ['no answer', { status: 0, statusText: 'Unknown Error' }],
  ])('on %s hides the busy indicator, shows the generic error and announces nothing', async (_case, failure) => {
    const { fixture, host, http, spies } = setUp();
    await typeName(fixture, 'Ada');
    pressDone(fixture);
    (await nextRequest(http, TEST_API + 'login')).flush(null, failure);
    // The empty argument list is part of the check: the generic error is requested without any
    // text of its own.
    await eventually(() => expect(spies.showErrorMessage).toHaveBeenCalledExactlyOnceWith());
    await eventually(() => expect(busyShown()).toEqual([]));
    expect(host.loggedIn).toEqual([]);
    expect(host.pop).not.toHaveBeenCalled();
  });

  describe('colours', () => {
    it('shows the edited profile 10 ms after creation, so its colour is the first one announced', () => {
      // Has to come before setUp, because the timers under test start there. Only the two timeout
      // functions are faked; promises keep running normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const edited = new User().importPropertyValues({ name: 'Old', color_avatar: 'rgb(10, 20, 30)' });
      const { host, form } = setUp(edited);
      vi.advanceTimersByTime(9);
      expect(host.colors).toEqual([]);
      expect(form.userName).toBe('');
      // The picker announces the colour it holds when its timer ends. The profile's colour must
      // have replaced the random one by then, or a random colour would be announced first.
      vi.advanceTimersByTime(1);
      expect(form.userName).toBe('Old');
      expect(host.colors).toEqual(['rgb(10, 20, 30)']);
    });

    it('without a profile announces the picker’s random colour 10 ms after creation', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { host, form } = setUp();
      vi.advanceTimersByTime(9);
      expect(host.colors).toEqual([]);
      vi.advanceTimersByTime(1);
      // The colour cannot be predicted, so it is compared with the one the picker holds and then
      // checked for its format.
      expect(host.colors).toEqual([form.avatarSelector.backcolor]);
      expect(host.colors[0]).toMatch(RGB);
    });

    it('taps within 10 ms each announce the colour current when their timer ends', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { fixture, host, form } = setUp();
      // Lets the announcement made after creation go by; it is the first entry, which `slice(1)`
      // leaves out below.
      vi.advanceTimersByTime(10);
      tapAvatar(fixture);
      vi.advanceTimersByTime(3);
      tapAvatar(fixture);
      vi.advanceTimersByTime(3);
      tapAvatar(fixture);
      const last = form.avatarSelector.backcolor;
      // The taps come at 0, 3 and 6 ms, so their timers end at 10, 13 and 16 ms. All three end
      // after the last tap and read the colour it chose; advancing by 10 from 6 ms just reaches
      // the third.
      vi.advanceTimersByTime(10);
      expect(host.colors.slice(1)).toEqual([last, last, last]);
    });

    it('paints the header and content in the colour last announced', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const edited = new User().importPropertyValues({ name: 'Old', color_avatar: 'rgb(10, 20, 30)' });
      const { fixture, host } = setUp(edited);
      vi.advanceTimersByTime(10);
      fixture.detectChanges();
      expect(host.page.backgroundColor).toBe('rgb(10, 20, 30)');
      const element = fixture.nativeElement as HTMLElement;
      for (const selector of ['ion-toolbar', 'ion-content']) {
        // Ionic components take their background from the `--background` custom property, so the
        // inline property is read here and not `background-color`.
        expect((element.querySelector(selector) as HTMLElement).style.getPropertyValue('--background')).toBe(
          'rgb(10, 20, 30)',
        );
      }
    });
  });
});
