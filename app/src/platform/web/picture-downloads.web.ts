import { DownloadedFile, PictureDownloadsFacility } from '../picture-downloads';

/** The pause between two downloads, so the browser takes each one. */
const BETWEEN_DOWNLOADS_MS = 250;

/** The browser's downloads: one link click per file. */
export class BrowserDownloads implements PictureDownloadsFacility {
  readonly offersDownloads = true;

  async offer(files: readonly DownloadedFile[]): Promise<void> {
    for (const [index, { fileName, data }] of files.entries()) {
      if (index) await new Promise((resolve) => setTimeout(resolve, BETWEEN_DOWNLOADS_MS));
      const url = URL.createObjectURL(data);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
