import { OneTapGuard } from '../modules/one-tap-guard';
import { FileShareContent, ShareContent, ShareSheetFacility } from './share-sheet';

/**
 * One share sheet at a time, whoever asks: a share asked for while a sheet (or the dialog that
 * stands in for one) is open is ignored, so a share control tapped twice opens one sheet. The
 * browser refuses a second Web Share call while its sheet is open, and that refusal would otherwise
 * put the link dialog over the sheet.
 */
export class OneSheetAtATime implements ShareSheetFacility {
  private readonly open = new OneTapGuard();

  constructor(private readonly sheet: ShareSheetFacility) {}

  async share(content: ShareContent): Promise<void> {
    await this.open.run(() => this.sheet.share(content));
  }

  async shareFiles(content: FileShareContent): Promise<void> {
    await this.open.run(() => this.sheet.shareFiles(content));
  }
}
