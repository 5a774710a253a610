import { ModalController } from '@ionic/angular';
import { QRCodeData } from '../../entities/QRCodeData';
import { ShareSheetFacility } from '../../platform/share-sheet';
import { OneTapGuard } from '../../modules/one-tap-guard';
import { QrCodeModalPage } from '../qr-code-modal/qr-code-modal.page';
import { invitation } from './invitation';

/**
 * The two ways a member brings friends into the nexus: the invite link through the share sheet,
 * and the QR code on screen.
 */
export class FriendInvitations {
  private readonly qrDisplay = new OneTapGuard();

  constructor(
    private readonly shareSheet: Pick<ShareSheetFacility, 'share'>,
    private readonly modals: Pick<ModalController, 'create'>,
    private readonly inviteBaseUrl: string,
  ) {}

  /** Hands the invite link of `nexusID` to the share sheet; what the user then does with it is not followed. */
  inviteFriends(isHost: boolean, nexusID: string): Promise<void> {
    return this.shareSheet.share(invitation(isHost, nexusID, this.inviteBaseUrl));
  }

  /** One QR display at a time: taps while it opens, and while it is up, do nothing. */
  async showQRCode(nexusID: string): Promise<void> {
    const qrcode = JSON.stringify(new QRCodeData(nexusID));
    await this.qrDisplay.run(async () => {
      const modal = await this.modals.create({ component: QrCodeModalPage, componentProps: { qrcode } });
      await modal.present();
      await modal.onDidDismiss();
    });
  }
}
