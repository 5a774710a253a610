import { Injectable, inject } from '@angular/core';
import { NEVER, Observable, defer, of } from 'rxjs';
import { SETTINGS } from '../../environments/settings';
import { DeviceService } from '../../platform/device.service';
import { PUSH_CLIENT } from '../../platform/facilities';
import { ReceivedNotification } from '../../platform/push-client';

/**
 * The phone's push client as the app sees it. On a phone it starts the client when it is first
 * needed; off a phone there is no client: no notifications and a null push id.
 */
@Injectable({ providedIn: 'root' })
export class OnesignalServiceProvider {
  private readonly pushClient = inject(DeviceService).isPhone() ? inject(PUSH_CLIENT) : null;

  constructor() {
    this.pushClient?.start({ appId: SETTINGS.pushAppId, senderId: SETTINGS.pushSenderId });
  }

  /** The id the server pushes commands to this phone by; null off a phone. Emits once. */
  getUserPushID(): Observable<string | null> {
    const pushClient = this.pushClient;
    return pushClient ? defer(() => pushClient.getPushId()) : of(null);
  }

  /** A push id other than the refused one where the phone can choose it; null off a phone. Emits once. */
  choosePushIdAgain(): Observable<string | null> {
    const pushClient = this.pushClient;
    return pushClient ? defer(() => pushClient.choosePushIdAgain()) : of(null);
  }

  /**
   * Emits once, when commands sent to this phone from now on will reach it (at once off a phone,
   * after a few seconds at most on one); it never fails.
   */
  whenReachable(): Observable<void> {
    const pushClient = this.pushClient;
    return pushClient ? defer(() => pushClient.reachable()) : of(undefined);
  }

  /** Each time commands can reach this phone again after they may not have; never off a phone. */
  onReachedAgain(): Observable<void> {
    return this.pushClient?.reachedAgain$ ?? NEVER;
  }

  /** Every notification received from now on; earlier ones are not replayed. */
  onNotificationReceived(): Observable<ReceivedNotification> {
    return this.pushClient?.received$ ?? NEVER;
  }
}
