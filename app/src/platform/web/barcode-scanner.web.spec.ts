/*
 * Runs the web QR scanner in a real browser against a canvas that plays the camera. Each case
 * checks how a scan ends (a code read, a cancel, a refused camera) and that no viewfinder is left
 * in the page; where a stream was opened, its tracks must have ended too.
 */
import { drawQrCode } from '../../components/qr-code-display/qr-code-renderer';
import { WebBarcodeScanner } from './barcode-scanner.web';
import { CANCEL_SCAN_TEXT } from './qr-viewfinder';

const PAYLOAD = '{"type":"ZNQRCode","data":"k3j9x2"}';

/**
 * A camera that films a grey scene, with the QR code of `text` held up in the middle when given.
 * The scene is repainted every frame, as a real camera keeps delivering frames.
 */
async function fakeCamera(text?: string): Promise<{ stream: MediaStream; stop: () => void }> {
  const scene = document.createElement('canvas');
  scene.width = 640;
  scene.height = 480;
  const code = document.createElement('canvas');
  if (text) await drawQrCode(code, text);
  const context = scene.getContext('2d')!;
  let frame = 0;
  const paint = () => {
    context.fillStyle = '#777';
    context.fillRect(0, 0, scene.width, scene.height);
    // Centres the 256-pixel code in the scene: (640 - 256) / 2 = 192 across and (480 - 256) / 2 =
    // 112 down.
    if (text) context.drawImage(code, 192, 112, 256, 256);
    frame = requestAnimationFrame(paint);
  };
  paint();
  // Stopping only ends the repainting; the stream's tracks are left running, so a track found
  // ended was ended by the scanner.
  return { stream: scene.captureStream(30), stop: () => cancelAnimationFrame(frame) };
}

function viewfinder(): HTMLElement | null {
  return document.querySelector('.zn-qr-viewfinder');
}

describe('WebBarcodeScanner', () => {
  let camera: { stream: MediaStream; stop: () => void } | undefined;

  afterEach(() => {
    // Optional, because the refusal case never creates a camera.
    camera?.stop();
    camera = undefined;
  });

  it('reads the QR code the camera sees, then releases the camera and removes its viewfinder', async () => {
    camera = await fakeCamera(PAYLOAD);
    const scanner = new WebBarcodeScanner(async () => camera!.stream);
    // A display duration of 0 skips the frozen picture, so the scan returns as soon as the code is
    // read.
    expect(await scanner.scan({ resultDisplayDuration: 0 })).toBe(PAYLOAD);
    expect(camera.stream.getTracks().map((track) => track.readyState)).toEqual(['ended']);
    expect(viewfinder()).toBeNull();
  });

  it('yields the empty text when the user cancels, and releases the camera', async () => {
    camera = await fakeCamera();
    const scanning = new WebBarcodeScanner(async () => camera!.stream).scan({ resultDisplayDuration: 0 });
    // The viewfinder appears only after the decoder has loaded and the camera has opened, hence
    // the polling; ready state 2 means that the video has a current frame.
    await expect.poll(() => viewfinder()?.querySelector('video')?.readyState).toBeGreaterThanOrEqual(2);
    const cancel = Array.from(viewfinder()!.querySelectorAll('button')).find((b) => b.textContent === CANCEL_SCAN_TEXT);
    cancel!.click();
    expect(await scanning).toBe('');
    expect(camera.stream.getTracks().map((track) => track.readyState)).toEqual(['ended']);
    expect(viewfinder()).toBeNull();
  });

  it('fails with the camera refusal, leaving no viewfinder behind', async () => {
    const refusal = new DOMException('Permission denied', 'NotAllowedError');
    const scanner = new WebBarcodeScanner(() => Promise.reject(refusal));
    // Compares by identity: the camera's own error must come through unwrapped.
    await expect(scanner.scan({ resultDisplayDuration: 0 })).rejects.toBe(refusal);
    expect(viewfinder()).toBeNull();
  });
});
