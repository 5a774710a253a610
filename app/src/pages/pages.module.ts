/*
 * Gathers the modules of the app's screens into a single Angular module, so that one import brings
 * all of them in. Its constructor looks for a PagesModule that a parent injector already holds and
 * hands the result to assertLoadedOnce.
 */
import { NgModule, inject } from '@angular/core';
import { CameraPageModule } from './camera/camera.module';
import { ChatMessageModalPageModule } from './chat-message-modal/chat-message-modal.module';
import { DeeplinkArbitratorPageModule } from './deeplink-arbitrator/deeplink-arbitrator.module';
import { ExportOptionsModalPageModule } from './export-options-modal/export-options-modal.module';
import { ExportOptionsPageModule } from './export-options/export-options.module';
import { FileSyncPageModule } from './file-sync/file-sync.module';
import { GifMakerPageModule } from './gif-maker/gif-maker.module';
import { assertLoadedOnce } from '../modules/load-once';
import { NexusPageModule } from './nexus/nexus.module';
import { QrCodeModalPageModule } from './qr-code-modal/qr-code-modal.module';
import { QrCodeScanningPageModule } from './qr-code-scanning/qr-code-scanning.module';
import { TermsAndConditionsPageModule } from './terms-and-conditions/terms-and-conditions.module';
import { UserDetailsPageModule } from './user-details/user-details.module';

/** Every screen but the home screen, one module each. */
@NgModule({
  imports: [
    NexusPageModule,
    CameraPageModule,
    FileSyncPageModule,
    ExportOptionsPageModule,
    ExportOptionsModalPageModule,
    GifMakerPageModule,
    QrCodeScanningPageModule,
    QrCodeModalPageModule,
    UserDetailsPageModule,
    DeeplinkArbitratorPageModule,
    TermsAndConditionsPageModule,
    ChatMessageModalPageModule,
  ],
})
export class PagesModule {
  constructor() {
    // skipSelf starts the lookup in the parent injector, as asking for the instance under
    // construction would be circular; optional turns a miss into null instead of an error. A first
    // load therefore passes null, a second one below it the existing instance.
    assertLoadedOnce(inject(PagesModule, { optional: true, skipSelf: true }), 'PagesModule');
  }
}
