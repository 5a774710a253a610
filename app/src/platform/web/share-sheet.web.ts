import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { messageWithEmphasis } from '../../modules/message-emphasis';
import { folderOf, mediaTypeOf } from '../device-path';
import { FileSystemFacility } from '../file-system';
import { INFO_NOTICE } from '../info-notice';
import { PictureDownloadsFacility } from '../picture-downloads';
import { FileShareContent, ShareContent, ShareSheetFacility } from '../share-sheet';

export const COPY_LINK_TEXT = 'Copy link';
export const CLOSE_TEXT = 'Close';
export const LINK_COPIED_TEXT = 'Link copied';

/**
 * The browser's own share sheet (Web Share API) where it has one; elsewhere a dialog that shows the
 * message and the link, with a button that copies the link. Where the clipboard is closed to the
 * page (an insecure origin), the dialog stays open so that the link can be selected and copied by hand.
 */
export class WebShareSheet implements ShareSheetFacility {
  private readonly alerts = inject(AlertController);
  private readonly notice = inject(INFO_NOTICE);

  constructor(
    private readonly fileSystem: Pick<FileSystemFacility, 'readFile'>,
    private readonly downloads: Pick<PictureDownloadsFacility, 'offer'>,
  ) {}

  async share(content: ShareContent): Promise<void> {
    const shared = { title: content.subject, text: content.message, url: content.url };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(shared) ?? true)) {
      try {
        await navigator.share(shared);
        return;
      } catch (error) {
        // the user closed the sheet; any other refusal falls back to the dialog
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    await this.showLinkDialog(content);
  }

  /**
   * The browser's share sheet with the files where it takes files; otherwise every file is offered
   * for download, so that the user can hand them on from there.
   */
  async shareFiles({ message, subject, fileURLs }: FileShareContent): Promise<void> {
    const files = await Promise.all(fileURLs.map((address) => this.readFile(address)));
    const shared = { title: subject, text: message, files };
    if (typeof navigator.share === 'function' && navigator.canShare?.(shared)) {
      try {
        await navigator.share(shared);
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    await this.downloads.offer(files.map((file) => ({ fileName: file.name, data: file })));
  }

  private async readFile(address: string): Promise<File> {
    const fileName = address.slice(address.lastIndexOf('/') + 1);
    const bytes = await this.fileSystem.readFile(folderOf(address), fileName);
    return new File([bytes], fileName, { type: mediaTypeOf(fileName) });
  }

  private async showLinkDialog({ message, subject, url }: ShareContent): Promise<void> {
    const dialog = await this.alerts.create({
      header: subject,
      message: messageWithEmphasis(message),
      cssClass: 'zn-share-dialog',
      inputs: [{ name: 'link', type: 'url', value: url, attributes: { readonly: true } }],
      buttons: [
        { text: CLOSE_TEXT, role: 'cancel' },
        { text: COPY_LINK_TEXT, handler: () => this.copyLink(url) },
      ],
    });
    await dialog.present();
    await dialog.onDidDismiss();
  }

  /** Copies the link and says so; answers false (which keeps the dialog open) when the page may not use the clipboard. */
  private async copyLink(url: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(url);
    } catch {
      return false;
    }
    this.notice(LINK_COPIED_TEXT);
    return true;
  }
}
