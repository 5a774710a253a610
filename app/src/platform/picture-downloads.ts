import { InjectionToken } from '@angular/core';
import { byDeviceMode } from './by-device-mode';
import { BrowserDownloads } from './web/picture-downloads.web';

/** A file offered for download: its name and its bytes. */
export interface DownloadedFile {
  fileName: string;
  data: Blob;
}

/**
 * Files offered to the browser's downloads. A web phone keeps its gallery inside the browser, so it
 * also offers the pictures for download for the user to keep them; an Android phone has a real
 * gallery and offers nothing.
 */
export interface PictureDownloadsFacility {
  readonly offersDownloads: boolean;
  offer(files: readonly DownloadedFile[]): Promise<void>;
}

export const PICTURE_DOWNLOADS = new InjectionToken<PictureDownloadsFacility>('PICTURE_DOWNLOADS', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<PictureDownloadsFacility>({
      native: () => ({ offersDownloads: false, offer: async () => undefined }),
      web: () => new BrowserDownloads(),
    }),
});
