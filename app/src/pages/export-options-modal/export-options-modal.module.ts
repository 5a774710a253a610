/*
 * Declares the export choices modal and gives its template Ionic's components through IonicModule.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ExportOptionsModalPage } from './export-options-modal.page';

@NgModule({
  declarations: [ExportOptionsModalPage],
  imports: [IonicModule],
})
export class ExportOptionsModalPageModule {}
