/*
 * Declares the file sync page for Angular, together with the Ionic and shared component modules it
 * needs.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { FileSyncPage } from './file-sync.page';

@NgModule({
  declarations: [FileSyncPage],
  imports: [IonicModule, ComponentsModule],
})
export class FileSyncPageModule {}
