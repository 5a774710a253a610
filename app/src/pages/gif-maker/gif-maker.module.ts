/*
 * Declares the GIF maker's screen, with Ionic's components available to its template.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { GifMakerPage } from './gif-maker.page';

@NgModule({
  declarations: [GifMakerPage],
  imports: [IonicModule],
})
export class GifMakerPageModule {}
