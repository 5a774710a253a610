import { Injectable, inject } from '@angular/core';
import { defer, from, type Observable } from 'rxjs';
import { FILE_SYSTEM, GALLERY_SAVER } from '../../platform/facilities';
import { FileBytes, WrittenFile } from '../../platform/file-system';
import { PLAIN_ALERT } from '../../platform/facilities';

export const ANDROID_FILE_PATH_PREFIX = 'file:///';
export const NOT_ANDROID_FOR_PREFIX_TEXT = 'Device not android for prefix';
export const NOT_ANDROID_TEXT = 'Device not android';
const GALLERY_FOLDER_NAME = 'Pictures/';

/**
 * The app's way into the device's storage: the gallery, the file-path prefix and gallery folder,
 * reading and writing files. Addresses are Android's; off Android the prefix and folder are empty
 * and a plain alert says so. Storage operations are one-shot results that start when subscribed and
 * carry the platform's answer or error unchanged.
 */
@Injectable({ providedIn: 'root' })
export class FileServiceProvider {
  private readonly fileSystem = inject(FILE_SYSTEM);
  private readonly gallery = inject(GALLERY_SAVER);
  private readonly plainAlert = inject(PLAIN_ALERT);

  getFilepathPrefix(): string {
    if (this.fileSystem.hasAndroidPaths) return ANDROID_FILE_PATH_PREFIX;
    this.plainAlert.show(NOT_ANDROID_FOR_PREFIX_TEXT);
    return '';
  }

  /** The gallery folder as a device path ending with "/", e.g. "/storage/emulated/0/Pictures/". */
  getImageGalleryPath(): string {
    if (!this.fileSystem.hasAndroidPaths) {
      this.plainAlert.show(NOT_ANDROID_TEXT);
      return '';
    }
    const root = this.fileSystem.externalRootDirectory;
    const schemeEnd = root.indexOf('///');
    return root.slice(schemeEnd + 2) + GALLERY_FOLDER_NAME;
  }

  /** A whole number from 9 to 1000, both included, each equally likely. */
  getRandomNumber(): number {
    return Math.floor(Math.random() * 992) + 9;
  }

  /** Saves a picture data URL into the gallery; yields the stored file's device path. */
  storeBase64DataToGallery(base64Data: string): Observable<string> {
    return defer(() =>
      from(this.gallery.save(base64Data, { fileNamePrefix: `${this.getRandomNumber()}img`, addToMediaIndex: true })),
    );
  }

  /** The bytes of `fileName` in the folder `pathToFile` (a device path, no prefix). */
  readFileAsArrayBuffer(pathToFile: string, fileName: string): Observable<ArrayBuffer> {
    return defer(() => from(this.fileSystem.readFile(this.getFilepathPrefix() + pathToFile, fileName)));
  }

  /** Writes `data` as `fileName` in the folder `pathToFile` (a device path, no prefix). */
  writeFile(pathToFile: string, fileName: string, data: FileBytes): Observable<WrittenFile> {
    return defer(() => from(this.fileSystem.writeFile(this.getFilepathPrefix() + pathToFile, fileName, data)));
  }
}
