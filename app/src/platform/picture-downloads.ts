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
