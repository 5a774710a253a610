import {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerPlugin,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import { BarcodeScannerFacility } from '../barcode-scanner';

/** The error code with which the plugin reports that the user closed the scanner without a code. */
export const SCAN_CANCELLED_CODE = 'OS-PLUG-BARC-0006';

function isCancellation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === SCAN_CANCELLED_CODE;
}

/**
 * Android's scanner screen from the Capacitor barcode plugin, reading QR codes only. The plugin
 * returns as soon as it has read a code and shows no result screen, so every display duration is
 * met as zero.
 */
export class NativeBarcodeScanner implements BarcodeScannerFacility {
  constructor(private readonly plugin: CapacitorBarcodeScannerPlugin = CapacitorBarcodeScanner) {}

  async scan(): Promise<string> {
    try {
      const { ScanResult } = await this.plugin.scanBarcode({ hint: CapacitorBarcodeScannerTypeHint.QR_CODE });
      return ScanResult ?? '';
    } catch (error) {
      if (isCancellation(error)) return '';
      throw error;
    }
  }
}
