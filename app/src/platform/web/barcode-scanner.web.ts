import type jsQR from 'jsqr';
import { BarcodeScanOptions, BarcodeScannerFacility } from '../barcode-scanner';
import { QrViewfinder } from './qr-viewfinder';

/** Reads the QR code in one frame's pixels. */
type QrDecoder = typeof jsQR;

/** Opens the camera the scanner reads from. */
export type CameraOpener = () => Promise<MediaStream>;

/** Frames are scaled down to this width before decoding: enough for a code held up to the camera. */
const DECODE_WIDTH = 640;
/** Pause between two decoded frames, in milliseconds, so that decoding leaves the page responsive. */
const DECODE_INTERVAL = 100;

function openRearCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

/**
 * The web phone's QR scanner: camera frames drawn to a canvas and decoded with jsQR until a code is
 * read or the user cancels. The camera is released once the scan is over, however it ended.
 */
export class WebBarcodeScanner implements BarcodeScannerFacility {
  constructor(private readonly openCamera: CameraOpener = openRearCamera) {}

  async scan({ resultDisplayDuration }: BarcodeScanOptions): Promise<string> {
    // the decoder is only needed here, so it is not part of the app's first script
    const { default: decode } = await import('jsqr');
    const stream = await this.openCamera();
    const viewfinder = new QrViewfinder(stream);
    const reading = new FrameReader(viewfinder.video, decode);
    try {
      const text = await Promise.race([reading.firstCode(), viewfinder.cancelled.then(() => '')]);
      if (text && resultDisplayDuration > 0) {
        viewfinder.freeze();
        await new Promise((resolve) => setTimeout(resolve, resultDisplayDuration));
      }
      return text;
    } finally {
      reading.stop();
      viewfinder.remove();
      stream.getTracks().forEach((track) => track.stop());
    }
  }
}

/** Decodes the frames of a playing video, one every `DECODE_INTERVAL`, until one holds a QR code. */
class FrameReader {
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true })!;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly decode: QrDecoder,
  ) {}

  firstCode(): Promise<string> {
    return new Promise((resolve) => {
      const readNext = () => {
        const text = this.decodeFrame();
        if (text) resolve(text);
        else this.timer = setTimeout(readNext, DECODE_INTERVAL);
      };
      readNext();
    });
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  /** The text of the QR code in the current frame; null while there is no frame or no (non-empty) code. */
  private decodeFrame(): string | null {
    const { videoWidth, videoHeight } = this.video;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !videoWidth || !videoHeight) return null;
    const scale = Math.min(1, DECODE_WIDTH / videoWidth);
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    this.canvas.width = width;
    this.canvas.height = height;
    this.context.drawImage(this.video, 0, 0, width, height);
    const code = this.decode(this.context.getImageData(0, 0, width, height).data, width, height);
    return code?.data || null;
  }
}
