/*
 * Declares the terms screen and gives its template Ionic's components, cards among them.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TermsAndConditionsPage } from './terms-and-conditions.page';

@NgModule({
  declarations: [TermsAndConditionsPage],
  imports: [IonicModule],
})
export class TermsAndConditionsPageModule {}
