import { Observable, defer, of, throwError } from 'rxjs';
import { ExportOptionsServices } from './export-options';

/** One confirmation the screen asked, waiting for the test's answer. */
export interface AskedConfirmation {
  title: string;
  yes: () => void;
  no: () => void;
}

/**
 * The export screen's services at their boundary: the gallery stores what it is given (or fails at
 * the save the test names), dialogs are recorded and wait for the test's answer, apps and sheets
 * record what they were handed.
 */
export class FakeExportServices implements ExportOptionsServices {
  /** Everything observable, in order: "busy …", "stored …", "alert …", "error", "shared …", "store page …", "gif maker", "back". */
  log: string[] = [];
  confirmations: AskedConfirmation[] = [];
  installed = new Set<string>();
  /** The save (counting from 1 in this test) that fails. */
  failingSave?: number;
  private saves = 0;

  files = {
    storeBase64DataToGallery: (data: string): Observable<string> =>
      defer(() => {
        this.saves++;
        if (this.saves === this.failingSave) return throwError(() => new Error('gallery full'));
        this.log.push(`stored ${data}`);
        return of(`/storage/emulated/0/Pictures/${data}.png`);
      }),
    getFilepathPrefix: () => 'file:///',
  };
  loading = {
    showLoading: async (text: string) => void this.log.push(`busy ${text}`),
    dismissLoading: async () => void this.log.push('busy dismissed'),
  };
  popups = {
    showAlert: async (title: string) => void this.log.push(`alert ${title}`),
    showErrorMessage: async () => void this.log.push('error'),
    showConfirmPopup: async (
      title: string,
      _m: string,
      _ok: string,
      _cancel: string,
      onOk?: () => void,
      onCancel?: () => void,
    ) => {
      this.log.push(`ask ${title}`);
      this.confirmations.push({ title, yes: () => onOk?.(), no: () => onCancel?.() });
    },
  };
  downloads = {
    offersDownloads: false,
    offer: async (files: readonly { fileName: string }[]) =>
      void this.log.push(`downloads ${files.map((f) => f.fileName).join(' ')}`),
  };
  outsideApps = {
    isInstalled: async (packageId: string) => {
      this.log.push(`installed? ${packageId}`);
      return this.installed.has(packageId);
    },
    openStorePage: async (packageId: string) => void this.log.push(`store page ${packageId}`),
    shareFilesToApp: async (packageId: string, fileURLs: readonly string[]) =>
      void this.log.push(`shared to ${packageId}: ${fileURLs.join(' ')}`),
  };
  shareSheet = {
    shareFiles: async ({ fileURLs }: { fileURLs: readonly string[] }) =>
      void this.log.push(`shared: ${fileURLs.join(' ')}`),
  };
  openGifMaker = async () => void this.log.push('gif maker');
  goBack = async () => void this.log.push('back');

  /** The lines logged that match. */
  lines(prefix: string): string[] {
    return this.log.filter((line) => line.startsWith(prefix));
  }
}
