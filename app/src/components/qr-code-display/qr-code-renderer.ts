/** Width of a drawn code in CSS pixels, its quiet zone included. */
export const QR_CODE_WIDTH = 256;

/**
 * Draws `text` as a QR code with error-correction level M onto `canvas`, dark modules on white.
 * Rejects when the text does not fit into a QR code. The encoder is loaded on the first code
 * drawn, not with the app's first script.
 */
export async function drawQrCode(canvas: HTMLCanvasElement, text: string): Promise<void> {
  // The browser build, named directly: test bundlers do not all follow the package's "browser" map,
  // and its Node build pulls in PNG and file-system code that cannot run in a page.
  const { default: qrcode } = await import('qrcode/lib/browser');
  await qrcode.toCanvas(canvas, text, { width: QR_CODE_WIDTH, errorCorrectionLevel: 'M' });
}
