/*
 * Declares the network screen and gives its template the components of the two imported modules.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { NexusPage } from './nexus.page';

@NgModule({
  declarations: [NexusPage],
  imports: [IonicModule, ComponentsModule],
})
export class NexusPageModule {}
