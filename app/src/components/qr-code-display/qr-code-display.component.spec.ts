/*
 * Draws real QR codes and reads them back from the canvas with jsQR, so the tests judge the pixels
 * and not the calls to the encoder. Drawing is asynchronous and starts whenever the input changes,
 * so each outcome is polled.
 */
import { TestBed } from '@angular/core/testing';
import jsQR from 'jsqr';
import { QrCodeModalPageModule } from '../../pages/qr-code-modal/qr-code-modal.module';
import { ionicForTest } from '../../testing/ionic';
import { QrCodeDisplayComponent } from './qr-code-display.component';

const PAYLOAD = '{"type":"ZNQRCode","data":"k3j9x2"}';

function shownCanvas(host: HTMLElement): HTMLCanvasElement {
  return host.querySelector('canvas.qr-code') as HTMLCanvasElement;
}

/** What jsQR reads from the canvas as drawn, or null. */
function decode(canvas: HTMLCanvasElement): string | null {
  // getImageData throws for a width or height of zero, so such a canvas counts as not readable
  // yet.
  if (!canvas.width || !canvas.height) return null;
  const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, canvas.width, canvas.height)?.data ?? null;
}

function render(data: string | null) {
  TestBed.configureTestingModule({ imports: [ionicForTest(), QrCodeModalPageModule] });
  const fixture = TestBed.createComponent(QrCodeDisplayComponent);
  // Setting the input through the reference triggers ngOnChanges, where drawing starts; assigning
  // the property on the instance would not.
  fixture.componentRef.setInput('data', data);
  fixture.detectChanges();
  document.body.append(fixture.nativeElement);
  return fixture;
}

describe('QrCodeDisplayComponent', () => {
  it('draws its text as a 256-pixel QR code that reads back as the same text, centred in a 300-pixel box', async () => {
    const fixture = render(PAYLOAD);
    const host = fixture.nativeElement as HTMLElement;
    await expect.poll(() => decode(shownCanvas(host))).toBe(PAYLOAD);
    const canvas = shownCanvas(host).getBoundingClientRect();
    const box = host.querySelector('.qr-code-box')!.getBoundingClientRect();
    expect([canvas.width, box.width]).toEqual([256, 300]);
    // Equal margins mean centred: (300 - 256) / 2 leaves 22 pixels on either side, and precision 0
    // tolerates less than half a pixel.
    expect(canvas.left - box.left).toBeCloseTo(box.right - canvas.right, 0);
  });

  it('redraws when its text changes', async () => {
    const fixture = render(PAYLOAD);
    const other = '{"type":"ZNQRCode","data":"other"}';
    fixture.componentRef.setInput('data', other);
    fixture.detectChanges();
    await expect.poll(() => decode(shownCanvas(fixture.nativeElement))).toBe(other);
  });

  // At level M the largest QR code holds 2331 bytes, so 8000 characters make the encoder reject.
  it.each([
    ['no text', null, ''],
    ['a text too long for any QR code', 'x'.repeat(8000), 'This code cannot be drawn.'],
  ])('shows no code for %s', async (_, data, message) => {
    const fixture = render(data);
    const host = fixture.nativeElement as HTMLElement;
    // the encoder is loaded on the first code drawn, so the outcome may take a moment
    await expect
      .poll(() => {
        // The canvas is hidden directly, but the message depends on `drawingFailed`, which changes
        // after the await and needs another draw to show.
        fixture.detectChanges();
        return { hidden: shownCanvas(host).hidden, text: host.textContent?.trim() };
      })
      .toEqual({ hidden: true, text: message });
  });
});
