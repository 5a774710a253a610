import { Share } from '@capacitor/share';
import { fileUriOf } from '../device-path';
import { FileShareContent, ShareContent, ShareSheetFacility } from '../share-sheet';

/** Android's share sheet; the subject becomes the sheet's title and the subject of an e-mail. */
export class NativeShareSheet implements ShareSheetFacility {
  async share({ message, subject, url }: ShareContent): Promise<void> {
    try {
      await Share.share({ title: subject, text: message, url, dialogTitle: subject });
    } catch {
      // the plugin rejects when the user closes the sheet without choosing an app
    }
  }

  async shareFiles({ message, subject, url, fileURLs }: FileShareContent): Promise<void> {
    try {
      await Share.share({
        title: subject,
        text: message,
        ...(url ? { url } : {}),
        files: fileURLs.map(fileUriOf),
        dialogTitle: subject,
      });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
  }
}

/** The plugin's rejection when the user closes the sheet without choosing an app. */
function isDismissal(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}
