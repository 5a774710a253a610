import { Observable, firstValueFrom } from 'rxjs';
import { asJsonText } from '../../entities/json-text';
import { GifRendering, GifRenderingSettings } from '../../providers/gif-encoder/gif-rendering';
import type { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import type { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { ImageFile } from './image-file';

export const EXPORTING_TEXT = 'Exporting as GIF';
export const EXPORT_COMPLETED = Object.freeze({
  TITLE: 'Export completed',
  MESSAGE: 'Successfully exported images as a GIF.',
  OK: 'OK',
});
export const DECODE_FAILED_TEXT = 'Ohh something went really wrong here';

/**
 * Frames encoded at once: each worker reduces its frame's colours alone, so four halve the export of
 * two where the phone has the cores (bench/images times the export).
 */
const GIF_WORKERS = Math.min(4, Math.max(2, globalThis.navigator?.hardwareConcurrency ?? 2));

/** Every frame that reaches the GIF maker is 1000 × 1000, and so is the GIF. */
export const GIF_SETTINGS: GifRenderingSettings = Object.freeze({ workers: GIF_WORKERS, width: 1000, height: 1000 });

/** What the export needs from the app's services; the real ones fit, tests give stand-ins. */
export interface GifExportServices {
  images: { convertBase64ToImageElement(picture: string): Observable<CanvasImageSource> };
  files: {
    getImageGalleryPath(): string;
    writeFile(folder: string, fileName: string, data: Uint8Array): Observable<unknown>;
  };
  encoder: { create(settings: GifRenderingSettings): GifRendering };
  loading: Pick<LoadingServiceProvider, 'showLoading' | 'updateLoading' | 'dismissLoading'>;
  popups: Pick<PopupServiceProvider, 'showAlert'>;
  plainAlert: { show(message: string): void };
  clock: { now(): number };
}

/** The file name of a GIF exported at `now`: ZN1546300800000.gif. */
function gifFileName(now: number): string {
  return `ZN${now}.gif`;
}

/**
 * Exports the frames as one GIF into the gallery folder. Frames are decoded and added strictly one
 * after another, so the GIF follows the list; the busy indicator tells how many frames are done.
 * A second export asked for while one runs is ignored.
 */
export class GifExport {
  private running = false;

  constructor(private readonly services: GifExportServices) {}

  get isRunning(): boolean {
    return this.running;
  }

  async makeGIF(frames: readonly ImageFile[]): Promise<void> {
    if (this.running || !frames.length) return;
    this.running = true;
    const { loading } = this.services;
    void loading.showLoading(EXPORTING_TEXT);
    try {
      const gif = await this.render([...frames]);
      if (gif) await this.write(gif);
    } finally {
      this.running = false;
    }
  }

  /** The GIF's bytes, or nothing after a failure (already reported). */
  private async render(frames: ImageFile[]): Promise<Uint8Array | undefined> {
    const { images, encoder, loading, plainAlert } = this.services;
    const rendering = encoder.create(GIF_SETTINGS);
    try {
      for (const frame of frames) {
        const decoded = await firstValueFrom(images.convertBase64ToImageElement(frame.imageURL));
        rendering.addFrame(decoded, frame.imageDelay);
        // the frame's pixels have been taken; a decoded bitmap's memory goes back at once
        (decoded as Partial<ImageBitmap>).close?.();
      }
    } catch (error) {
      rendering.stop();
      await loading.dismissLoading();
      plainAlert.show(DECODE_FAILED_TEXT);
      plainAlert.show(asJsonText(error));
      return undefined;
    }
    try {
      return await rendering.render((done) => loading.updateLoading(`${EXPORTING_TEXT} ${Math.round(done * 100)}%`));
    } catch (error) {
      await loading.dismissLoading();
      plainAlert.show(asJsonText(error));
      return undefined;
    }
  }

  private async write(gif: Uint8Array): Promise<void> {
    const { files, loading, popups, plainAlert, clock } = this.services;
    try {
      await firstValueFrom(files.writeFile(files.getImageGalleryPath(), gifFileName(clock.now()), gif));
    } catch (error) {
      await loading.dismissLoading();
      plainAlert.show(asJsonText(error));
      return;
    }
    await loading.dismissLoading();
    await popups.showAlert(EXPORT_COMPLETED.TITLE, EXPORT_COMPLETED.MESSAGE, EXPORT_COMPLETED.OK);
  }
}
