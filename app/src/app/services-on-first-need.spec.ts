/*
 * Boots the real root component for a stored user and checks when two app-wide services begin
 * work. The test first shows that the home screen alone leaves the push client and the
 * connectivity readings untouched, then opens the second screen and expects both to have started.
 * The counters of the fakes and the toasts in the document are the evidence, so the order of the
 * two halves matters.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../platform/device.service';
import { CONNECTIVITY, PUSH_CLIENT, RUNTIME_PERMISSIONS } from '../platform/facilities';
import { ConnectivityFacility } from '../platform/connectivity';
import { FakePushClient } from '../platform/push-client.testing';
import { RuntimePermissionsFacility } from '../platform/runtime-permissions';
import { UserDataProvider } from '../providers/user-data/user-data';
import { eventually } from '../testing/eventually';
import { removeOverlays } from '../testing/ionic';
import { FakeUserData, storedUser } from '../testing/user-data';
import { bootApp, untilStackLength } from './app.testing';

/** The phone's connectivity as the test makes it change; counts the readings of its state. */
class FakeConnectivity implements ConnectivityFacility {
  readings = 0;
  /**
   * A plain subject replays nothing: a disconnect sent while nobody is subscribed is lost.
   */
  readonly disconnects = new Subject<void>();
  readonly disconnect$ = this.disconnects.asObservable();
  readonly connect$ = new Subject<void>().asObservable();

  async connectionType(): Promise<string> {
    this.readings++;
    return 'wifi';
  }
}

/**
 * Both questions resolve to true, so no refused permission can be the reason the push client has
 * not started.
 */
const PERMISSIONS_HELD: RuntimePermissionsFacility = {
  isAndroid: false,
  asksForPermissions: false,
  check: async () => true,
  request: async () => true,
};

/**
 * Searches the whole document, as toasts are not looked for inside the fixture's element.
 */
function toasts(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) => toast.message?.toString() ?? '');
}

afterEach(() => removeOverlays());

describe('app-wide services on first need', () => {
  it('a returning user on the home screen starts neither the push client nor connectivity tracking; the profile screen starts both', async () => {
    const pushClient = new FakePushClient();
    const connectivity = new FakeConnectivity();
    const userData = new FakeUserData();
    userData.answer = () => of(storedUser());
    // Has to come before `bootApp`, which adds its own configuration to this one and then injects
    // `Platform`; after the first injection the testing module takes no more providers.
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_MODE, useValue: 'web-phone' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile: crypto.randomUUID(), clockSkewMs: 0 } },
        { provide: PUSH_CLIENT, useValue: pushClient },
        { provide: CONNECTIVITY, useValue: connectivity },
        { provide: RUNTIME_PERMISSIONS, useValue: PERMISSIONS_HELD },
        { provide: UserDataProvider, useValue: userData },
      ],
    });
    const app = await bootApp();
    await app.becomeReady();
    // Waits until the options are no longer hidden, so the badge clicked later is one the user
    // could reach.
    const badge = await eventually(() => {
      const options = document.querySelector('page-home connection-options') as HTMLElement | null;
      expect(options?.hidden).toBe(false);
      return options?.querySelector('user-badge') as HTMLElement;
    });

    connectivity.disconnects.next();
    // A toast would appear asynchronously, so its absence means something only after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect({ started: pushClient.startedWith.length, readings: connectivity.readings, toasts: toasts() }).toEqual({
      started: 0,
      readings: 0,
      toasts: [],
    });

    badge.click();
    // Returns the stack even when its patience runs out, so the expectations that follow decide
    // the outcome.
    await untilStackLength(app, 2);
    await eventually(() => expect(pushClient.startedWith).toHaveLength(1));
    expect(connectivity.readings).toBe(1);
    // The first disconnect was not kept, so the one toast expected comes from this second one.
    connectivity.disconnects.next();
    await eventually(() => expect(toasts()).toEqual(['No Internet Connection']));
  });
});
