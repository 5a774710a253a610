import type { CapacitorBarcodeScannerPlugin, CapacitorBarcodeScannerTypeHint } from '@capacitor/barcode-scanner';
import { BarcodeScannerFacility } from '../barcode-scanner';

/** The plugin and the hint that asks it for QR codes only. */
export interface BarcodePlugin {
  readonly scanner: Pick<CapacitorBarcodeScannerPlugin, 'scanBarcode'>;
  readonly qrCodeHint: CapacitorBarcodeScannerTypeHint;
}

/**
 * The plugin brings a web scanner of its own (a third of a megabyte) that the app never uses: it
 * is loaded on the first scan, not with the app.
 */
async function loadBarcodePlugin(): Promise<BarcodePlugin> {
  const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } = await import('@capacitor/barcode-scanner');
  return { scanner: CapacitorBarcodeScanner, qrCodeHint: CapacitorBarcodeScannerTypeHint.QR_CODE };
}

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
  constructor(private readonly loadPlugin: () => Promise<BarcodePlugin> = loadBarcodePlugin) {}

  async scan(): Promise<string> {
    const { scanner, qrCodeHint } = await this.loadPlugin();
    try {
      const { ScanResult } = await scanner.scanBarcode({ hint: qrCodeHint });
      return ScanResult ?? '';
    } catch (error) {
      if (isCancellation(error)) return '';
      throw error;
    }
  }
}
