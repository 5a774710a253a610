/*
 * Drives the push client against a fake plugin through start-up, foreground notifications and the
 * push id, including its waiting, timeout and failure cases. The fake is provided through
 * ONESIGNAL_PLUGIN as an async function, so tests wait for a recorded call or a registered
 * listener before they act. It fires its listeners outside Angular's zone, which lets a test see
 * whether the client came back into it.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { PushSubscriptionChangedState } from 'onesignal-cordova-plugin';
import { ONESIGNAL_PLUGIN, OneSignalApi, NativePushClient, PUSH_REGISTRATION_TIMEOUT_MS } from './push-client.native';

type ChangeListener = (event: PushSubscriptionChangedState) => void;

/**
 * The OneSignal plugin as the app meets it on a phone: it records what the app asks of it and lets
 * the test make notifications arrive and the subscription change, from outside Angular's zone as
 * the plugin's callbacks do.
 */
class FakeOneSignal {
  readonly calls: string[] = [];
  /**
   * Null means that the phone has no subscription yet; the client then has to wait for a change
   * event.
   */
  subscriptionId: string | null = null;
  idFailure?: Error;
  private displayListeners: ((event: unknown) => void)[] = [];
  /**
   * Open to the tests, which check that it is empty again after each outcome, so that no listener
   * is left behind.
   */
  changeListeners: ChangeListener[] = [];

  constructor(private readonly zone: NgZone) {}

  readonly api = {
    initialize: (appId: string) => this.calls.push(`initialize ${appId}`),
    Notifications: {
      addEventListener: (name: string, listener: (event: unknown) => void) => {
        this.calls.push(`listen ${name}`);
        // Every listen call is recorded, but only listeners for this event are kept and can be
        // fired.
        if (name === 'foregroundWillDisplay') this.displayListeners.push(listener);
      },
      requestPermission: async (fallbackToSettings: boolean) => {
        this.calls.push(`requestPermission ${fallbackToSettings}`);
        return true;
      },
    },
    User: {
      pushSubscription: {
        getIdAsync: async () => {
          if (this.idFailure) throw this.idFailure;
          return this.subscriptionId;
        },
        addEventListener: (_: 'change', listener: ChangeListener) => this.changeListeners.push(listener),
        // Replaces the array instead of changing it, so a listener that removes itself while
        // register is looping does not disturb that loop. The match is by identity: the client
        // must pass the same function it added.
        removeEventListener: (_: 'change', listener: ChangeListener) =>
          (this.changeListeners = this.changeListeners.filter((other) => other !== listener)),
      },
    },
  } as unknown as OneSignalApi;

  /** A notification arrives while the app is in the foreground; answers what the app did with it. */
  arriveInForeground(additionalData: object): { preventedDuringHandler: boolean } {
    let prevented = false;
    const event = {
      preventDefault: () => (prevented = true),
      getNotification: () => ({ notificationId: 'n1', body: 'Velmora', additionalData }),
    };
    this.zone.runOutsideAngular(() => this.displayListeners.forEach((listener) => listener(event)));
    // Read as soon as the listeners return, so a preventDefault call made later, after an await,
    // would still count as not prevented.
    return { preventedDuringHandler: prevented };
  }

  /** The push service registers the phone. */
  register(id: string): void {
    const change = { previous: { optedIn: false }, current: { id, optedIn: true } };
    this.zone.runOutsideAngular(() => this.changeListeners.forEach((listener) => listener(change)));
  }
}

describe('NativePushClient', () => {
  let oneSignal: FakeOneSignal;
  let client: NativePushClient;

  beforeEach(() => {
    // The function reads oneSignal only when called, so it may be provided here before the
    // variable is assigned. The order matters: injecting NgZone below creates the test module,
    // after which providers can no longer be configured.
    TestBed.configureTestingModule({
      providers: [{ provide: ONESIGNAL_PLUGIN, useValue: async () => oneSignal.api }],
    });
    oneSignal = new FakeOneSignal(TestBed.inject(NgZone));
    client = TestBed.runInInjectionContext(() => new NativePushClient());
  });

  // Restores the real clock even when the timeout test fails, so later tests do not hang on faked
  // timers.
  afterEach(() => vi.useRealTimers());

  it('initialises the plugin with the application id, takes over foreground notifications and asks to notify', async () => {
    client.start({ appId: '5eb5a37e-b458-11e3-ac11-000c2940e62c', senderId: '703322744261' });
    // start gives nothing to await, so the test polls until all three calls are in and then
    // compares their order.
    await vi.waitFor(() => expect(oneSignal.calls).toHaveLength(3));
    expect(oneSignal.calls).toEqual([
      'initialize 5eb5a37e-b458-11e3-ac11-000c2940e62c',
      'listen foregroundWillDisplay',
      'requestPermission false',
    ]);
  });

  it('keeps a foreground notification off the screen and passes its data on inside the zone', async () => {
    client.start({ appId: 'app', senderId: '' });
    // A notification fired before the listener is registered would reach nobody and the test would
    // fail for the wrong reason.
    await vi.waitFor(() => expect(oneSignal.calls).toContain('listen foregroundWillDisplay'));
    const received: { data: unknown; inZone: boolean }[] = [];
    client.received$.subscribe((notification) =>
      received.push({ data: notification.additionalData, inZone: NgZone.isInAngularZone() }),
    );

    const command = { command_type: 'start_camera', data: null };
    expect(oneSignal.arriveInForeground(command)).toEqual({ preventedDuringHandler: true });
    expect(received).toEqual([{ data: command, inZone: true }]);
  });

  it('leaves the plugin alone in a build without an application id, and fails the push id saying why', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With a valid subscription id in place, the rejection can only come from the missing
    // application id.
    oneSignal.subscriptionId = 'sub-1';
    client.start({ appId: '', senderId: '' });
    await expect(client.getPushId()).rejects.toThrow('This build has no push application id (the pushAppId setting)');
    expect(oneSignal.calls).toEqual([]);
  });

  describe('push id', () => {
    it('is the push subscription id', async () => {
      oneSignal.subscriptionId = 'sub-1';
      expect(await client.getPushId()).toBe('sub-1');
      // An id that is available at once must leave no change listener registered.
      expect(oneSignal.changeListeners).toEqual([]);
    });

    it('is waited for while the phone is not registered yet', async () => {
      const pushId = client.getPushId();
      // Registering earlier would fire the change at an empty list, and the client would go on
      // waiting.
      await vi.waitFor(() => expect(oneSignal.changeListeners).toHaveLength(1));
      oneSignal.register('sub-2');
      expect(await pushId).toBe('sub-2');
      expect(oneSignal.changeListeners).toEqual([]);
    });

    it('fails when the phone does not get registered in time', async () => {
      // The clock must be faked before getPushId starts its timeout, or advancing it would have no
      // effect.
      vi.useFakeTimers();
      const pushId = client.getPushId();
      // The expectation is attached before time moves on, so the rejection already has a handler
      // when it occurs and is not reported as unhandled.
      const outcome = expect(pushId).rejects.toThrow('This phone is not registered with the push service yet');
      await vi.advanceTimersByTimeAsync(PUSH_REGISTRATION_TIMEOUT_MS);
      await outcome;
      expect(oneSignal.changeListeners).toEqual([]);
    });

    it("fails with the plugin's error", async () => {
      oneSignal.idFailure = new Error('bridge broke');
      // Comparing by identity shows that the plugin's error comes through as it is, neither
      // wrapped nor replaced by the timeout message.
      await expect(client.getPushId()).rejects.toBe(oneSignal.idFailure);
      expect(oneSignal.changeListeners).toEqual([]);
    });
  });
});
