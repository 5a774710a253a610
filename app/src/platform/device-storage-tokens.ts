/*
 * Provides the file system and the picture gallery as two tokens drawn from one private storage
 * object. Whichever token is injected first builds that object, and the other then reads the same
 * cached one, so both work on the same storage.
 */
import { InjectionToken, inject } from '@angular/core';
import { byDeviceMode } from './by-device-mode';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from './device.service';
import { FileSystemFacility } from './file-system';
import { GallerySaverFacility } from './gallery-saver';
import { NativeFileSystem } from './native/file-system.native';
import { NativeGallerySaver } from './native/gallery-saver.native';
import { VirtualAndroidStorage, virtualStorageDatabaseName } from './web/virtual-android-storage';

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
        // The file system is handed this very gallery, so the two must be created together; a
        // second gallery instance would break the link between them.
        const gallery = new NativeGallerySaver();
        return { gallery, fileSystem: new NativeFileSystem(gallery) };
      },
      web: () => {
        const storage = new VirtualAndroidStorage(
          virtualStorageDatabaseName(inject(WEB_PHONE_SETTINGS).profile),
          inject(DEVICE_MODE) === 'web-phone',
        );
        // One object plays both roles on the web, so a saved picture needs no copying to become
        // readable.
        return { gallery: storage, fileSystem: storage };
      },
    }),
});

export const FILE_SYSTEM = new InjectionToken<FileSystemFacility>('FILE_SYSTEM', {
  providedIn: 'root',
  factory: () => inject(DEVICE_STORAGE).fileSystem,
});

export const GALLERY_SAVER = new InjectionToken<GallerySaverFacility>('GALLERY_SAVER', {
  providedIn: 'root',
  factory: () => inject(DEVICE_STORAGE).gallery,
});
