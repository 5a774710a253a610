export const CANCEL_SCAN_TEXT = 'Cancel';

/** Above Ionic's dialogs (100): the viewfinder covers them all, so back cancels the scan first. */
const VIEWFINDER_BACK_PRIORITY = 200;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

const OVERLAY_STYLE = `
  position: fixed; inset: 0; z-index: 40000; background: #050914;
  display: flex; flex-direction: column; align-items: center; justify-content: center;
`;
const VIDEO_STYLE = 'width: 100%; height: 100%; object-fit: cover;';
const FRAME_STYLE = `
  position: absolute; top: 50%; left: 50%; width: min(70vw, 70vh); aspect-ratio: 1;
  transform: translate(-50%, -50%); border: 3px solid #ffb347; border-radius: 16px;
  box-shadow: 0 0 0 100vmax rgba(5, 9, 20, 0.55); pointer-events: none;
`;
const CANCEL_STYLE = `
  position: absolute; bottom: calc(32px + env(safe-area-inset-bottom)); left: 50%; transform: translateX(-50%);
  padding: 12px 32px; border: none; border-radius: 24px; background: #ffb347; color: #0b1530;
  font: 600 16px/1.2 system-ui, sans-serif;
`;

/**
 * The web phone's scanner screen: the camera picture over the whole app, a square aiming frame and
 * a cancel button. It lives outside Angular, on top of every screen and dialog, until removed.
 */
export class QrViewfinder {
  readonly video: HTMLVideoElement;
  /** Resolves when the user taps the cancel button. */
  readonly cancelled: Promise<void>;
  private readonly overlay: HTMLElement;
  /** The back key (a web phone's browser back) cancels the scan, as Android's back does in its scanner. */
  private readonly onBack = (event: Event) =>
    (event as BackButtonEvent).detail.register(VIEWFINDER_BACK_PRIORITY, () => this.cancelButton.click());
  private readonly cancelButton: HTMLButtonElement;

  constructor(stream: MediaStream) {
    this.overlay = element('div', OVERLAY_STYLE);
    this.overlay.className = 'zn-qr-viewfinder';
    this.video = element('video', VIDEO_STYLE);
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
    const cancel = element('button', CANCEL_STYLE);
    this.cancelButton = cancel;
    cancel.type = 'button';
    cancel.textContent = CANCEL_SCAN_TEXT;
    this.cancelled = new Promise((resolve) => cancel.addEventListener('click', () => resolve(), { once: true }));
    this.overlay.append(this.video, element('div', FRAME_STYLE), cancel);
    document.body.append(this.overlay);
    document.addEventListener('ionBackButton', this.onBack);
    // a stream that cannot play shows nothing and reads nothing; the user still has cancel
    void this.video.play().catch(() => undefined);
  }

  /** Stops the picture on the frame that is showing, so the user sees what was read. */
  freeze(): void {
    this.video.pause();
  }

  remove(): void {
    document.removeEventListener('ionBackButton', this.onBack);
    this.video.srcObject = null;
    this.overlay.remove();
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.style.cssText = style;
  return created;
}
