import { InjectionToken } from '@angular/core';
import { AppLifecycleFacility } from './app-lifecycle';
import { byDeviceMode } from './by-device-mode';
import { DeepLinksFacility } from './deep-links';
import { NativeAppLifecycle } from './native/app-lifecycle.native';
import { NativeDeepLinks } from './native/deep-links.native';
import { NativePushClient } from './native/push-client.native';
import { NativeShareSheet } from './native/share-sheet.native';
import { NativeSplashScreen } from './native/splash-screen.native';
import { NativeStatusBar } from './native/status-bar.native';
import { PushClientFacility } from './push-client';
import { ShareSheetFacility } from './share-sheet';
import { SplashScreenFacility } from './splash-screen';
import { StatusBarFacility } from './status-bar';
import { WebAppLifecycle } from './web/app-lifecycle.web';
import { WebDeepLinks } from './web/deep-links.web';
import { WebPushClient } from './web/push-client.web';
import { WebShareSheet } from './web/share-sheet.web';
import { WebSplashScreen } from './web/splash-screen.web';
import { WebStatusBar } from './web/status-bar.web';

// One token per device facility. Providers inject these, never a plugin or a browser API; tests
// provide their own adapter under the same token.

export const STATUS_BAR = new InjectionToken<StatusBarFacility>('STATUS_BAR', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode({
      native: () => new NativeStatusBar(),
      web: () => new WebStatusBar(),
    }),
});

export const SPLASH_SCREEN = new InjectionToken<SplashScreenFacility>('SPLASH_SCREEN', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode({
      native: () => new NativeSplashScreen(),
      web: () => new WebSplashScreen(),
    }),
});

export const DEEP_LINKS = new InjectionToken<DeepLinksFacility>('DEEP_LINKS', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode({
      native: () => new NativeDeepLinks(),
      web: () => new WebDeepLinks(),
    }),
});

export const APP_LIFECYCLE = new InjectionToken<AppLifecycleFacility>('APP_LIFECYCLE', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<AppLifecycleFacility>({
      native: () => new NativeAppLifecycle(),
      web: () => new WebAppLifecycle(),
    }),
});

/** Injected only on a phone: off a phone there is no push client at all. */
export const PUSH_CLIENT = new InjectionToken<PushClientFacility>('PUSH_CLIENT', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<PushClientFacility>({ native: () => new NativePushClient(), web: () => new WebPushClient() }),
});

export const SHARE_SHEET = new InjectionToken<ShareSheetFacility>('SHARE_SHEET', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<ShareSheetFacility>({ native: () => new NativeShareSheet(), web: () => new WebShareSheet() }),
});
