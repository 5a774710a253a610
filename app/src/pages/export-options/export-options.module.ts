/*
 * Declares the export screen; ComponentsModule joins IonicModule in the imports to supply shared
 * components to its template.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { ExportOptionsPage } from './export-options.page';

@NgModule({
  declarations: [ExportOptionsPage],
  imports: [IonicModule, ComponentsModule],
})
export class ExportOptionsPageModule {}
