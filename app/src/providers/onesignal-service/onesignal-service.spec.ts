/*
 * Checks how the service uses the push client in each device mode: off a phone it yields a null id
 * and no notifications without making a client, on a phone it starts one and relays its id and
 * notifications. Each test needs setUp to run before the service is injected, since that
 * configures the providers and replaces the fake client. The tests then drive the fake directly
 * and look at what the service yields.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../../environments/settings';
import { DeviceMode } from '../../platform/device-mode';
import { DEVICE_MODE } from '../../platform/device.service';
import { PUSH_CLIENT } from '../../platform/facilities';
import { ReceivedNotification } from '../../platform/push-client';
import { FakePushClient } from '../../platform/push-client.testing';
import { OnesignalServiceProvider } from './onesignal-service';

describe('OnesignalServiceProvider', () => {
  let pushClient: FakePushClient;
  let pushClientsMade: number;

  // The fake exists from here on, but the injector hands it out only through the factory, so
  // pushClientsMade stays 0 until something injects PUSH_CLIENT.
  function setUp(mode: DeviceMode, pushId?: () => Promise<string>): void {
    pushClient = new FakePushClient(pushId);
    pushClientsMade = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_MODE, useValue: mode },
        { provide: PUSH_CLIENT, useFactory: () => (pushClientsMade++, pushClient) },
      ],
    });
  }

  describe('off a phone', () => {
    beforeEach(() => setUp('browser'));

    it('yields a null push id without making or starting any push client', async () => {
      const onesignal = TestBed.inject(OnesignalServiceProvider);
      expect(await firstValueFrom(onesignal.getUserPushID())).toBeNull();
      expect(pushClientsMade).toBe(0);
      expect(pushClient.startedWith).toEqual([]);
    });

    it('reports no notifications', () => {
      const received: ReceivedNotification[] = [];
      TestBed.inject(OnesignalServiceProvider)
        .onNotificationReceived()
        .subscribe((notification) => received.push(notification));
      pushClient.arrive({ command_type: 'start_camera', data: null });
      expect(received).toEqual([]);
    });
  });

  describe.each<DeviceMode>(['native', 'web-phone'])('on a phone (%s)', (mode) => {
    it('starts the push client once, when first needed, with the push settings', () => {
      setUp(mode);
      expect(pushClient.startedWith).toEqual([]);
      TestBed.inject(OnesignalServiceProvider);
      // The injector returns the same instance again, so startedWith must hold one entry, not two.
      TestBed.inject(OnesignalServiceProvider);
      expect(pushClient.startedWith).toEqual([{ appId: SETTINGS.pushAppId, senderId: SETTINGS.pushSenderId }]);
    });

    it("yields the push client's id, asking it only when subscribed", async () => {
      let asked = 0;
      // The counter goes up before the id is resolved: 0 after getUserPushID returns, 1 once
      // firstValueFrom has subscribed.
      setUp(mode, async () => (asked++, 'phone-7'));
      const pushId = TestBed.inject(OnesignalServiceProvider).getUserPushID();
      expect(asked).toBe(0);
      expect(await firstValueFrom(pushId)).toBe('phone-7');
      expect(asked).toBe(1);
    });

    it("fails with the push client's error", async () => {
      const failure = new Error('not registered');
      setUp(mode, () => Promise.reject(failure));
      // Compares by identity, so wrapping the error in a new one would fail here.
      await expect(firstValueFrom(TestBed.inject(OnesignalServiceProvider).getUserPushID())).rejects.toBe(failure);
    });

    it('passes on every notification received after subscribing, and none from before', () => {
      setUp(mode);
      const onesignal = TestBed.inject(OnesignalServiceProvider);
      // Nobody has subscribed yet; a service that replayed old notifications would put this one
      // first in the list.
      pushClient.arrive({ command_type: 'user_joined', data: {} });

      const received: unknown[] = [];
      onesignal.onNotificationReceived().subscribe((notification) => received.push(notification.additionalData));
      const later = { command_type: 'user_left', data: {} };
      pushClient.arrive(later);
      // A notification without additional data must still be passed on, hence the undefined second
      // entry.
      pushClient.arrive();

      expect(received).toEqual([later, undefined]);
    });
  });
});
