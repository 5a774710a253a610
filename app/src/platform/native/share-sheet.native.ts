import { Share } from '@capacitor/share';
import { ShareContent, ShareSheetFacility } from '../share-sheet';

/** Android's share sheet; the subject becomes the sheet's title and the subject of an e-mail. */
export class NativeShareSheet implements ShareSheetFacility {
  async share({ message, subject, url }: ShareContent): Promise<void> {
    try {
      await Share.share({ title: subject, text: message, url, dialogTitle: subject });
    } catch {
      // the plugin rejects when the user closes the sheet without choosing an app
    }
  }
}
