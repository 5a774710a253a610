import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { QrCodeModalPage } from './qr-code-modal.page';

@NgModule({
  declarations: [QrCodeModalPage],
  imports: [IonicModule],
})
export class QrCodeModalPageModule {}
