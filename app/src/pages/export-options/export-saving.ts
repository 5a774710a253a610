import { Observable, firstValueFrom } from 'rxjs';
import { UserFile } from '../../entities/UserFile';
import type { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import type { PopupServiceProvider } from '../../providers/popup-service/popup-service';

export const SAVING_TEXT = 'Saving files individually';
export const SAVED = Object.freeze({ TITLE: 'Saved', MESSAGE: 'Files saved successfully', OK: 'OK' });
/** Lets the busy indicator appear before the first save starts. */
export const SAVE_START_DELAY_MS = 500;

/** A picture of the capture: its PNG data URL, and for the user's own its local address in the gallery. */
export type CapturePicture = Pick<UserFile, 'data' | 'fileURL'>;

/** How a save ended: the local addresses stored so far, and the failure if it did not complete. */
interface SaveOutcome {
  fileURLs: string[];
  error?: unknown;
}

export interface ExportSavingServices {
  files: { storeBase64DataToGallery(data: string): Observable<string>; getFilepathPrefix(): string };
  loading: Pick<LoadingServiceProvider, 'showLoading' | 'dismissLoading'>;
  popups: Pick<PopupServiceProvider, 'showAlert' | 'showErrorMessage'>;
  /** Offers the saved pictures as downloads where the gallery lives in the browser. */
  downloads: {
    readonly offersDownloads: boolean;
    offer(files: readonly { fileName: string; data: Blob }[]): Promise<void>;
  };
}

/**
 * Saves the capture's pictures into the gallery, one after another. The user's own picture is
 * already there (its upload saved it), so only the others are stored. Only one save runs at a time:
 * a save asked for while one runs gets that one's outcome.
 */
export class ExportSaving {
  atLeastFilesSavedIndividually = false;
  individuallySavedFilesPath: string[] = [];
  private running?: Promise<SaveOutcome>;

  constructor(
    private readonly pictures: readonly CapturePicture[],
    private readonly services: ExportSavingServices,
  ) {}

  get isSaving(): boolean {
    return this.running !== undefined;
  }

  /** One save; `offerDownloads` also offers the pictures as downloads where the device does that. */
  save(offerDownloads: boolean): Promise<SaveOutcome> {
    this.running ??= this.saveAll(offerDownloads).finally(() => (this.running = undefined));
    return this.running;
  }

  private async saveAll(offerDownloads: boolean): Promise<SaveOutcome> {
    const { files, loading, popups } = this.services;
    void loading.showLoading(SAVING_TEXT);
    const fileURLs: string[] = [];
    const [own, ...others] = this.pictures;
    if (own?.fileURL) fileURLs.push(own.fileURL);
    await new Promise((resolve) => setTimeout(resolve, SAVE_START_DELAY_MS));
    const storedPaths: string[] = [];
    try {
      for (const picture of others) {
        if (!picture.data) throw new Error('A picture of the capture has not arrived');
        const storedPath = await firstValueFrom(files.storeBase64DataToGallery(picture.data));
        storedPaths.push(storedPath);
        fileURLs.push(files.getFilepathPrefix() + storedPath);
      }
    } catch (error) {
      // the pictures of an earlier completed save are still in the gallery: keep its list
      if (!this.atLeastFilesSavedIndividually) this.individuallySavedFilesPath = fileURLs;
      await loading.dismissLoading();
      void popups.showErrorMessage();
      return { fileURLs, error };
    }
    await loading.dismissLoading();
    void popups.showAlert(SAVED.TITLE, SAVED.MESSAGE, SAVED.OK);
    this.atLeastFilesSavedIndividually = true;
    this.individuallySavedFilesPath = fileURLs;
    if (offerDownloads && this.services.downloads.offersDownloads) await this.offerDownloads(storedPaths);
    return { fileURLs };
  }

  private async offerDownloads(storedPaths: string[]): Promise<void> {
    const [own, ...others] = this.pictures;
    const named = [
      ...(own?.data ? [{ path: own.fileURL ?? 'capture.png', data: own.data }] : []),
      ...others.map((picture, i) => ({ path: storedPaths[i], data: picture.data! })),
    ];
    const downloads = await Promise.all(
      named.map(async ({ path, data }) => ({
        fileName: path.slice(path.lastIndexOf('/') + 1),
        data: await (await fetch(data)).blob(),
      })),
    );
    await this.services.downloads.offer(downloads);
  }
}
