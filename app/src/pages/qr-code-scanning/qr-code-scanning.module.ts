/*
 * Declares the scanner screen and gives its template Ionic's components.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { QrCodeScanningPage } from './qr-code-scanning.page';

@NgModule({
  declarations: [QrCodeScanningPage],
  imports: [IonicModule],
})
export class QrCodeScanningPageModule {}
