/*
 * Ties the device facility interfaces to the adapters that carry them out, one injection token
 * each. A factory runs when its token is first injected, and the root injector then keeps the
 * result, so state held in an adapter is shared by all who inject that token. Most factories go
 * through `byDeviceMode`, which calls just one of the two arrows; `web-phone` and `browser` both
 * take the web arrow, and an adapter that must tell them apart gets a flag. Some factories inject
 * other tokens from here, and these links must never form a circle, because Angular throws on a
 * circular dependency.
 */
import { inject, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { AppLifecycleFacility } from './app-lifecycle';
import { BarcodeScannerFacility } from './barcode-scanner';
import { byDeviceMode } from './by-device-mode';
import { CameraPreviewFacility } from './camera-preview';
import { ConnectivityFacility } from './connectivity';
import { DeepLinksFacility } from './deep-links';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from './device.service';
import { FileSystemFacility } from './file-system';
import { GallerySaverFacility } from './gallery-saver';
import { KeepAwakeFacility } from './keep-awake';
import { KeyValueStoreFacility } from './key-value-store';
import { KeptRecordFacility } from './kept-record';
import { NativeAppLifecycle } from './native/app-lifecycle.native';
import { NativeBarcodeScanner } from './native/barcode-scanner.native';
import { NativeCameraPreview } from './native/camera-preview.native';
import { NativeConnectivity } from './native/connectivity.native';
import { NativeDeepLinks } from './native/deep-links.native';
import { NativeFileSystem } from './native/file-system.native';
import { NativeGallerySaver } from './native/gallery-saver.native';
import { NativeKeepAwake } from './native/keep-awake.native';
import { NativeKeyValueStore } from './native/key-value-store.native';
import { NativeOutsideApps } from './native/outside-apps.native';
import { NativePushClient } from './native/push-client.native';
import { cordovaPermissionsPlugin, NativeRuntimePermissions } from './native/runtime-permissions.native';
import { NativeShareSheet } from './native/share-sheet.native';
import { NativeSplashScreen } from './native/splash-screen.native';
import { NativeStatusBar } from './native/status-bar.native';
import { OneSheetAtATime } from './one-sheet-at-a-time';
import { OutsideAppsFacility } from './outside-apps';
import { PictureDownloadsFacility } from './picture-downloads';
import { PlainAlertFacility } from './plain-alert';
import { PushClientFacility } from './push-client';
import { RuntimePermissionsFacility } from './runtime-permissions';
import { SecureOriginFacility } from './secure-origin';
import { ShareSheetFacility } from './share-sheet';
import { SplashScreenFacility } from './splash-screen';
import { StatusBarFacility } from './status-bar';
import { WebAppLifecycle } from './web/app-lifecycle.web';
import { WebBarcodeScanner } from './web/barcode-scanner.web';
import { WebCameraPreview } from './web/camera-preview.web';
import { WebConnectivity } from './web/connectivity.web';
import { WebDeepLinks } from './web/deep-links.web';
import { WebKeepAwake } from './web/keep-awake.web';
import { IndexedDbKeptRecord, keptCaptureDatabaseName } from './web/indexed-db-kept-record';
import { browserDatabaseName, IndexedDbKeyValueStore, webPhoneDatabaseName } from './web/key-value-store.web';
import { WebOutsideApps } from './web/outside-apps.web';
import { BrowserDownloads } from './web/picture-downloads.web';
import { WebPushClient } from './web/push-client.web';
import { WebRuntimePermissions } from './web/runtime-permissions.web';
import { WebSecureOrigin } from './web/secure-origin.web';
import { WebShareSheet } from './web/share-sheet.web';
import { WebSplashScreen } from './web/splash-screen.web';
import { WebStatusBar } from './web/status-bar.web';
import { VirtualAndroidStorage, virtualStorageDatabaseName } from './web/virtual-android-storage';

// One token per device facility. Providers inject these, never a plugin or a browser API; tests
// provide their own adapter under the same token.

export const STATUS_BAR = new InjectionToken<StatusBarFacility>('STATUS_BAR', {
  providedIn: 'root',
  // The choice is made inside the factory, not while the module loads, so a test can provide
  // `DEVICE_MODE` before anything asks for it.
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
      // This adapter calls `inject()` in its field initialisers, so it can only be built while an
      // injection context is active. The factory supplies one; building the adapter later, from a
      // callback or after an `await`, would throw.
      native: () => new NativeAppLifecycle(),
      web: () => new WebAppLifecycle(),
    }),
});

/** Injected only on a phone: off a phone there is no push client at all. */
export const PUSH_CLIENT = new InjectionToken<PushClientFacility>('PUSH_CLIENT', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<PushClientFacility>({
      native: () => new NativePushClient(),
      // The store is injected inside the web arrow, so a native phone never creates it on the push
      // client's account. `PHONE_KEY_VALUE_STORE` is declared further down, which works because
      // the arrow runs only after the whole module has been evaluated. That store is chosen by
      // profile, so two profiles in one desktop browser hand their push clients different stores.
      web: () => new WebPushClient(inject(PHONE_KEY_VALUE_STORE)),
    }),
});

export const SHARE_SHEET = new InjectionToken<ShareSheetFacility>('SHARE_SHEET', {
  providedIn: 'root',
  // The wrapper goes around whichever adapter was picked, so the rule of one sheet at a time holds
  // in every device mode and no caller gets a bare share sheet.
  factory: () =>
    new OneSheetAtATime(
      byDeviceMode<ShareSheetFacility>({
        native: () => new NativeShareSheet(),
        // The file system passed in is the very object that `GALLERY_SAVER` gives on the web, so
        // the sheet works on the same storage that pictures are saved to.
        web: () => new WebShareSheet(inject(FILE_SYSTEM), inject(PICTURE_DOWNLOADS)),
      }),
    ),
});

export const PICTURE_DOWNLOADS = new InjectionToken<PictureDownloadsFacility>('PICTURE_DOWNLOADS', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<PictureDownloadsFacility>({
      native: () => ({ offersDownloads: false, offer: async () => undefined }),
      web: () => new BrowserDownloads(),
    }),
});

export const OUTSIDE_APPS = new InjectionToken<OutsideAppsFacility>('OUTSIDE_APPS', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<OutsideAppsFacility>({ native: () => new NativeOutsideApps(), web: () => new WebOutsideApps() }),
});

export const BARCODE_SCANNER = new InjectionToken<BarcodeScannerFacility>('BARCODE_SCANNER', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<BarcodeScannerFacility>({
      // Building the native scanner loads nothing yet: without an argument it uses its own loader,
      // which imports the plugin at the first scan.
      native: () => new NativeBarcodeScanner(),
      web: () => new WebBarcodeScanner(),
    }),
});

/** The one camera preview of the device; each camera screen's own camera control drives it while the screen is open. */
export const CAMERA_PREVIEW = new InjectionToken<CameraPreviewFacility>('CAMERA_PREVIEW', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<CameraPreviewFacility>({ native: () => new NativeCameraPreview(), web: () => new WebCameraPreview() }),
});

export const KEEP_AWAKE = new InjectionToken<KeepAwakeFacility>('KEEP_AWAKE', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<KeepAwakeFacility>({ native: () => new NativeKeepAwake(), web: () => new WebKeepAwake() }),
});

export const CONNECTIVITY = new InjectionToken<ConnectivityFacility>('CONNECTIVITY', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode({
      native: () => new NativeConnectivity(),
      web: () => new WebConnectivity(),
    }),
});

/**
 * The two roles one storage plays. They may be filled by a single object, as on the web, or by two
 * linked ones, as on a native phone.
 */
interface DeviceStorage {
  fileSystem: FileSystemFacility;
  gallery: GallerySaverFacility;
}

/** The file system and the gallery share one storage: what the gallery saved, the file system reads. */
const DEVICE_STORAGE = new InjectionToken<DeviceStorage>('DEVICE_STORAGE', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<DeviceStorage>({
      native: () => {
        // The gallery saver has to exist first, because the file system is built around this same
        // instance; giving it a second saver would break the link between the two.
        const gallery = new NativeGallerySaver();
        return { gallery, fileSystem: new NativeFileSystem(gallery) };
      },
      web: () => {
        // One object fills both roles. Its database name comes from the profile, so each profile
        // has its own files, and the second argument is true on a web phone but false in a desktop
        // browser.
        const storage = new VirtualAndroidStorage(
          virtualStorageDatabaseName(inject(WEB_PHONE_SETTINGS).profile),
          inject(DEVICE_MODE) === 'web-phone',
        );
        return { gallery: storage, fileSystem: storage };
      },
    }),
});

export const FILE_SYSTEM = new InjectionToken<FileSystemFacility>('FILE_SYSTEM', {
  providedIn: 'root',
  // Whichever of `FILE_SYSTEM` and `GALLERY_SAVER` is injected first causes the shared storage to
  // be built; the other picks its part from the same result. A separate `byDeviceMode` call in
  // each would give two unconnected storages.
  factory: () => inject(DEVICE_STORAGE).fileSystem,
});

export const GALLERY_SAVER = new InjectionToken<GallerySaverFacility>('GALLERY_SAVER', {
  providedIn: 'root',
  factory: () => inject(DEVICE_STORAGE).gallery,
});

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

/** The capture under way on this phone, kept so that a reload or a restart can finish it. */
export const KEPT_CAPTURE = new InjectionToken<KeptRecordFacility>('KEPT_CAPTURE', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode({
      // the web view's IndexedDB holds bytes on a phone too, where the preferences plugin holds only text
      native: () => new IndexedDbKeptRecord(keptCaptureDatabaseName('native')),
      // The name follows the profile, so web phones in one desktop browser don't overwrite each
      // other's kept capture. With `profile=alice` in the page URL, the name is made from "alice".
      web: () => new IndexedDbKeptRecord(keptCaptureDatabaseName(inject(WEB_PHONE_SETTINGS).profile)),
    }),
});

/** The browser's key-value store, used when the app does not run on a phone. */
export const BROWSER_KEY_VALUE_STORE = new InjectionToken<KeyValueStoreFacility>('BROWSER_KEY_VALUE_STORE', {
  providedIn: 'root',
  // No mode is chosen here: the store is IndexedDB in every case. On a native phone the profile
  // would be the one in the default settings.
  factory: () => new IndexedDbKeyValueStore(browserDatabaseName(inject(WEB_PHONE_SETTINGS).profile)),
});

export const RUNTIME_PERMISSIONS = new InjectionToken<RuntimePermissionsFacility>('RUNTIME_PERMISSIONS', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<RuntimePermissionsFacility>({
      // The platform name is read once, when the token is first injected, and handed over with the
      // plugins, so the adapter can be built with substitutes.
      native: () => new NativeRuntimePermissions(cordovaPermissionsPlugin, Device, Capacitor.getPlatform()),
      web: () => new WebRuntimePermissions(inject(DEVICE_MODE) === 'web-phone', navigator),
    }),
});

/** The browser's verdict on both: the Capacitor shell serves the app from a secure origin of its own. */
export const SECURE_ORIGIN = new InjectionToken<SecureOriginFacility>('SECURE_ORIGIN', {
  providedIn: 'root',
  // The address and the secure-context flag are read once, at first injection; later changes of
  // the page URL don't reach the adapter.
  factory: () => new WebSecureOrigin(location.href, window.isSecureContext),
});

export const PLAIN_ALERT = new InjectionToken<PlainAlertFacility>('PLAIN_ALERT', {
  providedIn: 'root',
  // The arrow keeps `window` as the receiver, since browsers refuse `alert` when it is called as a
  // method of another object. The call blocks the page until the user dismisses the dialog.
  factory: () => ({ show: (message) => window.alert(message) }),
});
