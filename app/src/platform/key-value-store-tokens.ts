import { InjectionToken, inject } from '@angular/core';
import { byDeviceMode } from './by-device-mode';
import { WEB_PHONE_SETTINGS } from './device.service';
import { KeyValueStoreFacility } from './key-value-store';
import { NativeKeyValueStore } from './native/key-value-store.native';
import { IndexedDbKeyValueStore, browserDatabaseName, webPhoneDatabaseName } from './web/key-value-store.web';

/**
 * The phone's own key-value store: the native preferences, or on a web phone our stand-in, one
 * IndexedDB database per profile so that several web phones can share one desktop browser.
 */
export const PHONE_KEY_VALUE_STORE = new InjectionToken<KeyValueStoreFacility>('PHONE_KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode({
      native: () => new NativeKeyValueStore(),
      web: () => new IndexedDbKeyValueStore(webPhoneDatabaseName(inject(WEB_PHONE_SETTINGS).profile)),
    }),
});

/** The browser's key-value store, used when the app does not run on a phone. */
export const BROWSER_KEY_VALUE_STORE = new InjectionToken<KeyValueStoreFacility>('BROWSER_KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: () => new IndexedDbKeyValueStore(browserDatabaseName(inject(WEB_PHONE_SETTINGS).profile)),
});
