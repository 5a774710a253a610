import { InjectionToken, NgZone, inject } from '@angular/core';
import type {
  NotificationWillDisplayEvent,
  OneSignalPlugin,
  PushSubscriptionChangedState,
} from 'onesignal-cordova-plugin';
import { NEVER, Observable, Subject } from 'rxjs';
import { PushClientFacility, PushSettings, ReceivedNotification } from '../push-client';

/** The part of the OneSignal plugin this app uses. */
export interface OneSignalApi {
  initialize: OneSignalPlugin['initialize'];
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'requestPermission'>;
  User: {
    pushSubscription: Pick<
      OneSignalPlugin['User']['pushSubscription'],
      'getIdAsync' | 'addEventListener' | 'removeEventListener'
    >;
  };
}

/**
 * Loads the OneSignal plugin. It is loaded on first use, so that builds for the web never run it.
 * Tests provide their own.
 */
export const ONESIGNAL_PLUGIN = new InjectionToken<() => Promise<OneSignalApi>>('ONESIGNAL_PLUGIN', {
  providedIn: 'root',
  factory: () => () => import('onesignal-cordova-plugin').then((plugin) => plugin.default),
});

/** How long `getPushId` waits for a phone that has no push subscription yet, in milliseconds. */
export const PUSH_REGISTRATION_TIMEOUT_MS = 15_000;

/**
 * The push client of an Android phone: OneSignal's plugin. The Firebase sender id is part of the
 * Android project (its google-services configuration), not something the plugin takes at run time,
 * so only the application id is handed over here.
 */
export class NativePushClient implements PushClientFacility {
  private readonly zone = inject(NgZone);
  private readonly loadPlugin = inject(ONESIGNAL_PLUGIN);
  private plugin?: Promise<OneSignalApi>;
  /** Set when the build carries no application id: the plugin is then never initialised. */
  private unconfigured?: Error;

  private readonly received = new Subject<ReceivedNotification>();
  readonly received$: Observable<ReceivedNotification> = this.received.asObservable();
  /** OneSignal keeps what it could not deliver and delivers it later: nothing is missed to ask for. */
  readonly reachedAgain$: Observable<void> = NEVER;

  start(settings: PushSettings): void {
    if (!settings.appId) {
      this.unconfigured = new Error('This build has no push application id (the pushAppId setting)');
      console.error(this.unconfigured.message);
      return;
    }
    void this.oneSignal().then((oneSignal) => {
      oneSignal.initialize(settings.appId);
      oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => this.takeOver(event));
      // Android 13 and later deliver nothing to an app that may not post notifications.
      void oneSignal.Notifications.requestPermission(false);
    });
  }

  /**
   * The push subscription id. A freshly installed app gets it a moment after start: then it waits
   * for the subscription to change, though not forever. Listening starts before asking, so an id
   * that arrives in between is not missed.
   */
  /** OneSignal gives the id; the phone cannot choose another. */
  choosePushIdAgain(): Promise<string> {
    return this.getPushId();
  }

  async getPushId(): Promise<string> {
    if (this.unconfigured) throw this.unconfigured;
    const subscription = (await this.oneSignal()).User.pushSubscription;
    return new Promise((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        subscription.removeEventListener('change', onChange);
        settle();
      };
      const found = (id: string | null | undefined) => {
        if (id) finish(() => resolve(id));
      };
      const onChange = ({ current }: PushSubscriptionChangedState) => found(current.id);
      const timer = setTimeout(
        () => finish(() => reject(new Error('This phone is not registered with the push service yet'))),
        PUSH_REGISTRATION_TIMEOUT_MS,
      );
      subscription.addEventListener('change', onChange);
      subscription.getIdAsync().then(found, (error: unknown) => finish(() => reject(error)));
    });
  }

  /** OneSignal tells nothing of when a notification would reach this phone: nothing to wait for. */
  async reachable(): Promise<void> {}

  private oneSignal(): Promise<OneSignalApi> {
    this.plugin ??= this.loadPlugin();
    return this.plugin;
  }

  /**
   * A notification arriving in the foreground: it must be kept off the screen synchronously, before
   * the plugin's handler returns; its data then goes to the app, back inside Angular's zone.
   */
  private takeOver(event: NotificationWillDisplayEvent): void {
    event.preventDefault();
    const { additionalData } = event.getNotification();
    this.zone.run(() => this.received.next({ additionalData }));
  }
}
