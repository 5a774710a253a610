/*
 * Opens the modal through Ionic's own ModalController and checks it from outside: the drawn canvas
 * is decoded back to text, and taps and swipes are sent as DOM events. Each test opens its own
 * modal and ends once that modal has left the document.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import jsQR from 'jsqr';
import { ionicForTest } from '../../testing/ionic';
import { QrCodeModalPageModule } from './qr-code-modal.module';
import { QrCodeModalPage } from './qr-code-modal.page';

const PAYLOAD = '{"type":"ZNQRCode","data":"ab12cd"}';

/** Opens the modal as the network screen does; resolves with it once it is on screen. */
async function openModal(): Promise<HTMLIonModalElement> {
  TestBed.configureTestingModule({ imports: [ionicForTest(), QrCodeModalPageModule] });
  const modal = await TestBed.inject(ModalController).create({
    component: QrCodeModalPage,
    componentProps: { qrcode: PAYLOAD },
  });
  await modal.present();
  return modal;
}

/**
 * Gives null while the canvas is missing, has no width yet or holds no readable code, so a poll
 * can call it again until the drawing is done.
 */
function decodeShownCode(modal: HTMLIonModalElement): string | null {
  const canvas = modal.querySelector('canvas');
  if (!canvas?.width) return null;
  const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, canvas.width, canvas.height)?.data ?? null;
}

/**
 * buttons: 1 says that the primary button is held, and bubbles lets an event sent to the arrow
 * reach listeners further up.
 */
function mouse(type: string, target: EventTarget, x: number, y: number): void {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, buttons: 1 }));
}

describe('QrCodeModalPage', () => {
  it('shows the payload it was opened with as a readable QR code, and closes on a tap of the arrow', async () => {
    const modal = await openModal();
    await expect.poll(() => decodeShownCode(modal)).toBe(PAYLOAD);
    modal.querySelector<HTMLButtonElement>('button.close-arrow')!.click();
    await modal.onDidDismiss();
    await expect.poll(() => modal.isConnected).toBe(false);
  });

  it('closes when the arrow is swiped down, and not on a short sideways drag', async () => {
    const modal = await openModal();
    const arrow = modal.querySelector<HTMLButtonElement>('button.close-arrow')!;
    const { left, top } = arrow.getBoundingClientRect();
    mouse('mousedown', arrow, left + 10, top + 10);
    // The pointer goes 20 px right and 2 px down, so the downward travel stays far below the
    // closing distance of 40.
    mouse('mousemove', document, left + 30, top + 12);
    mouse('mouseup', document, left + 30, top + 12);
    // Staying open raises no event to wait for, so a wrong dismissal gets 100 ms to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(modal.isConnected).toBe(true);
    mouse('mousedown', arrow, left + 10, top + 10);
    // Four moves take the pointer 80 px down, twice the closing distance, and the release below
    // happens at that same height.
    for (const step of [20, 40, 60, 80]) mouse('mousemove', document, left + 10, top + 10 + step);
    mouse('mouseup', document, left + 10, top + 90);
    await modal.onDidDismiss();
    await expect.poll(() => modal.isConnected).toBe(false);
  });
});
