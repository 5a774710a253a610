/*
 * Tests the native scanner against a fake plugin passed through its constructor, so no device or
 * camera is needed. The cases cover a successful read, a cancelled scan and a failed one.
 */
import { CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerTypeHint } from '@capacitor/barcode-scanner';
import { NativeBarcodeScanner, SCAN_CANCELLED_CODE } from './barcode-scanner.native';

/** The plugin answering one scan as the test says, recording the options it was asked with. */
function pluginAnswering(answer: () => Promise<{ ScanResult: string }>) {
  const asked: CapacitorBarcodeScannerOptions[] = [];
  const plugin = {
    scanBarcode: async (options: CapacitorBarcodeScannerOptions) => {
      // Recorded before the answer is awaited, so the options are kept even when the scan rejects.
      asked.push(options);
      return { ...(await answer()), format: CapacitorBarcodeScannerTypeHint.QR_CODE };
    },
  };
  // The scanner takes an async function that supplies the plugin together with its QR code hint.
  const scanner = new NativeBarcodeScanner(async () => ({
    scanner: plugin,
    qrCodeHint: CapacitorBarcodeScannerTypeHint.QR_CODE,
  }));
  return { asked, scanner };
}

function pluginError(code: string): Error {
  // The `code` property is what tells a cancelled scan from a real failure.
  return Object.assign(new Error('plugin error'), { code });
}

describe('NativeBarcodeScanner', () => {
  it('scans for QR codes only and yields the text read', async () => {
    const { asked, scanner } = pluginAnswering(async () => ({ ScanResult: '{"type":"ZNQRCode","data":"n1"}' }));
    expect(await scanner.scan()).toBe('{"type":"ZNQRCode","data":"n1"}');
    // Matching the whole list also proves that the plugin was asked exactly once.
    expect(asked).toEqual([{ hint: CapacitorBarcodeScannerTypeHint.QR_CODE }]);
  });

  it('yields the empty text when the user closed the scanner', async () => {
    const { scanner } = pluginAnswering(() => Promise.reject(pluginError(SCAN_CANCELLED_CODE)));
    expect(await scanner.scan()).toBe('');
  });

  it('fails with any other plugin error', async () => {
    const failure = pluginError('OS-PLUG-BARC-0007');
    const { scanner } = pluginAnswering(() => Promise.reject(failure));
    // `toBe` demands the same error object, so the scanner must pass it on unwrapped.
    await expect(scanner.scan()).rejects.toBe(failure);
  });
});
