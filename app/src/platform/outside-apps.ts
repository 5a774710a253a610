import { InjectionToken } from '@angular/core';
import { byDeviceMode } from './by-device-mode';
import { NativeOutsideApps } from './native/outside-apps.native';
import { WebOutsideApps } from './web/outside-apps.web';

/** Other apps on the device, addressed by their Android package id. */
export interface OutsideAppsFacility {
  isInstalled(packageId: string): Promise<boolean>;
  /** Opens the app store's page of the app, to install it. */
  openStorePage(packageId: string): Promise<void>;
  /** Hands the files (local addresses) straight to that app. */
  shareFilesToApp(packageId: string, fileURLs: readonly string[]): Promise<void>;
}

export const OUTSIDE_APPS = new InjectionToken<OutsideAppsFacility>('OUTSIDE_APPS', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<OutsideAppsFacility>({ native: () => new NativeOutsideApps(), web: () => new WebOutsideApps() }),
});
