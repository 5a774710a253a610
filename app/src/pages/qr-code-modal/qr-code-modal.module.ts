/*
 * Declares the QR code modal together with the display component, so that the modal's template can
 * use it.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { QrCodeDisplayComponent } from '../../components/qr-code-display/qr-code-display.component';
import { QrCodeModalPage } from './qr-code-modal.page';

@NgModule({
  declarations: [QrCodeModalPage, QrCodeDisplayComponent],
  imports: [IonicModule],
})
export class QrCodeModalPageModule {}
