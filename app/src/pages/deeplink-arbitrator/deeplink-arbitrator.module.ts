/*
 * Declares the link screen and gives its template Ionic's components by importing IonicModule.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { DeeplinkArbitratorPage } from './deeplink-arbitrator.page';

@NgModule({
  declarations: [DeeplinkArbitratorPage],
  imports: [IonicModule],
})
export class DeeplinkArbitratorPageModule {}
