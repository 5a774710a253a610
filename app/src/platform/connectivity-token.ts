/*
 * Provides the app's single connectivity source, created on first injection: the plugin adapter in
 * native mode, the web adapter in both other modes.
 */
import { InjectionToken } from '@angular/core';
import { byDeviceMode } from './by-device-mode';
import { ConnectivityFacility } from './connectivity';
import { NativeConnectivity } from './native/connectivity.native';
import { WebConnectivity } from './web/connectivity.web';

export const CONNECTIVITY = new InjectionToken<ConnectivityFacility>('CONNECTIVITY', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode({
      native: () => new NativeConnectivity(),
      web: () => new WebConnectivity(),
    }),
});
