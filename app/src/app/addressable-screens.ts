/*
 * Builds a read-only table that ties a screen's name and path segment to its component class, and
 * declares the injection token under which the table can be provided. Rows go through one helper,
 * which fills in the shared priority and empty history and freezes the result. The component
 * classes are imported as values, so loading this table loads the code of all the screens in it.
 */
import { InjectionToken, Type } from '@angular/core';
import { CameraPage } from '../pages/camera/camera.page';
import { ChatMessageModalPage } from '../pages/chat-message-modal/chat-message-modal.page';
import { DeeplinkArbitratorPage } from '../pages/deeplink-arbitrator/deeplink-arbitrator.page';
import { ExportOptionsModalPage } from '../pages/export-options-modal/export-options-modal.page';
import { ExportOptionsPage } from '../pages/export-options/export-options.page';
import { FileSyncPage } from '../pages/file-sync/file-sync.page';
import { GifMakerPage } from '../pages/gif-maker/gif-maker.page';
import { QrCodeModalPage } from '../pages/qr-code-modal/qr-code-modal.page';
import { QrCodeScanningPage } from '../pages/qr-code-scanning/qr-code-scanning.page';
import { TermsAndConditionsPage } from '../pages/terms-and-conditions/terms-and-conditions.page';
import { UserDetailsPage } from '../pages/user-details/user-details.page';

/**
 * A screen that can be addressed by name and path segment. Inside the app screens are opened by
 * their type; this table serves addressing alone.
 */
export interface AddressableScreen {
  /**
   * Spelled out as a string, so it does not depend on what the class is called at run time.
   */
  readonly name: string;
  /**
   * The name without "Page", in lower case with hyphens; the component's selector must be "page-"
   * plus this.
   */
  readonly segment: string;
  readonly component: Type<unknown>;
  readonly priority: 'low';
  /** Screens beneath it when opened by its address: none. */
  readonly defaultHistory: readonly string[];
}

/**
 * Freezing is shallow, so the history array is frozen separately from the row that holds it.
 */
function addressable(name: string, segment: string, component: Type<unknown>): AddressableScreen {
  return Object.freeze({ name, segment, component, priority: 'low', defaultHistory: Object.freeze([]) });
}

/**
 * The outer freeze stops rows being added, removed or replaced. A new screen needs a row here and
 * its name in the list the spec expects.
 */
export const ADDRESSABLE_SCREEN_TABLE: readonly AddressableScreen[] = Object.freeze([
  addressable('CameraPage', 'camera', CameraPage),
  addressable('FileSyncPage', 'file-sync', FileSyncPage),
  addressable('ExportOptionsPage', 'export-options', ExportOptionsPage),
  addressable('ExportOptionsModalPage', 'export-options-modal', ExportOptionsModalPage),
  addressable('GifMakerPage', 'gif-maker', GifMakerPage),
  addressable('QrCodeScanningPage', 'qr-code-scanning', QrCodeScanningPage),
  addressable('QrCodeModalPage', 'qr-code-modal', QrCodeModalPage),
  addressable('UserDetailsPage', 'user-details', UserDetailsPage),
  addressable('DeeplinkArbitratorPage', 'deeplink-arbitrator', DeeplinkArbitratorPage),
  addressable('TermsAndConditionsPage', 'terms-and-conditions', TermsAndConditionsPage),
  addressable('ChatMessageModalPage', 'chat-message-modal', ChatMessageModalPage),
]);

/** The addressable-screen table, registered with the root module. */
export const ADDRESSABLE_SCREENS = new InjectionToken<readonly AddressableScreen[]>('ADDRESSABLE_SCREENS');
