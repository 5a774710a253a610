/*
 * Declares the export screen together with the capture report component, and imports the Ionic and
 * shared components for use in their templates.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { CaptureReportComponent } from '../../components/capture-report/capture-report.component';
import { ComponentsModule } from '../../components/components.module';
import { ExportOptionsPage } from './export-options.page';

@NgModule({
  declarations: [ExportOptionsPage, CaptureReportComponent],
  imports: [IonicModule, ComponentsModule],
})
export class ExportOptionsPageModule {}
