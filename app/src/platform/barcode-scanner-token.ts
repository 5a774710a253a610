/*
 * Provides one barcode scanner for the whole app, built on first injection; the device mode picks
 * the Capacitor adapter or the web one, and the other is never constructed.
 */
import { InjectionToken } from '@angular/core';
import { BarcodeScannerFacility } from './barcode-scanner';
import { byDeviceMode } from './by-device-mode';
import { NativeBarcodeScanner } from './native/barcode-scanner.native';
import { WebBarcodeScanner } from './web/barcode-scanner.web';

export const BARCODE_SCANNER = new InjectionToken<BarcodeScannerFacility>('BARCODE_SCANNER', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<BarcodeScannerFacility>({
      native: () => new NativeBarcodeScanner(),
      web: () => new WebBarcodeScanner(),
    }),
});
