/*
 * Declares the camera page and gives its template Ionic's elements and the app's shared
 * components.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { CameraPage } from './camera.page';

@NgModule({
  declarations: [CameraPage],
  imports: [IonicModule, ComponentsModule],
})
export class CameraPageModule {}
