/*
 * Turns the choices of the export screen into saving, sharing or navigation, and decides whether
 * the screen may be left. Choices that need stored files go through one shared path, which joins a
 * running save, reuses the list of a completed one or starts a new save, and then hands the local
 * addresses on. `ExportSaving` does the storing, while dialogs, other apps and navigation come in
 * as services. The leave guard and the navigation share a flag that is cleared when the screen
 * becomes active again.
 */
import { EXTERNAL_APPS, SaveOption, SaveOptions } from '../../entities/save-options';
import type { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { CapturePicture, ExportSaving, ExportSavingServices } from './export-saving';

export const SAVE_AGAIN = Object.freeze({
  TITLE: 'Save again?',
  MESSAGE: 'Received files have already been saved. Would you like to save them again?',
});
export const APP_NOT_INSTALLED = Object.freeze({
  TITLE: 'App not installed',
  MESSAGE: 'Would you like to install this application?',
});
export const SAVE_AND_LEAVE = Object.freeze({
  TITLE: 'Save and leave',
  MESSAGE:
    'Leaving the page without saving would mean losing all the images. Would you like to store these images first before leaving?',
});
const SHARED_FILES = Object.freeze({ MESSAGE: 'Opening files', SUBJECT: 'Delegating control', URL: '' });

/**
 * The second argument is passed only when the save failed; a completed save or a reused list gives
 * the addresses alone.
 */
type SaveCallback = (fileURLs: string[], error?: unknown) => void;

export interface ExportOptionsServices extends ExportSavingServices {
  popups: ExportSavingServices['popups'] & Pick<PopupServiceProvider, 'showConfirmPopup'>;
  outsideApps: {
    isInstalled(packageId: string): Promise<boolean>;
    openStorePage(packageId: string): Promise<void>;
    shareFilesToApp(packageId: string, fileURLs: readonly string[]): Promise<void>;
  };
  shareSheet: {
    shareFiles(content: { message: string; subject: string; url: string; fileURLs: readonly string[] }): Promise<void>;
  };
  /** Pushes the GIF maker with the screen's parameters. */
  openGifMaker(): Promise<unknown>;
  /** Pops the export screen. */
  goBack(): Promise<unknown>;
}

/** The export screen's rules: the choices, saving, handing on to other apps, and the leave guard. */
export class ExportOptions {
  readonly saving: ExportSaving;
  /**
   * Lets `canLeave` pass without looking at the saved state. Navigation started here sets it
   * first, because a guard consulted on the way would otherwise ask its question.
   */
  allowToLeavePage = false;
  byPassFilesSavedCheck = false;

  constructor(
    pictures: readonly CapturePicture[],
    private readonly services: ExportOptionsServices,
  ) {
    this.saving = new ExportSaving(pictures, services);
  }

  /** Each time the screen becomes the active one. */
  onActive(): void {
    // Opening the GIF maker leaves this flag true, so coming back without clearing it would let
    // the user leave unsaved pictures without being asked.
    this.allowToLeavePage = false;
    this.byPassFilesSavedCheck = false;
  }

  /** Acts on the modal's choice; a modal closed without one does nothing. */
  choose(option: SaveOption | null | undefined): Promise<unknown> {
    switch (option) {
      case SaveOptions.SAVE_INDIVIDUALLY:
        return this.saveEachFileIndividually(false);
      case SaveOptions.SAVE_AS_GIF:
        return this.goToGIFMakerPage();
      case SaveOptions.FIRST_EXTERNAL_APP:
        return this.openExternalApp(EXTERNAL_APPS.FIRST);
      case SaveOptions.SECOND_EXTERNAL_APP:
        return this.openExternalApp(EXTERNAL_APPS.SECOND);
      case SaveOptions.OTHER_EXTERNAL_APP:
        return this.openExternalApp();
      default:
        return Promise.resolve();
    }
  }

  /**
   * Saves unless a save has completed; then, with `dontSaveIfAlreadySaved`, answers the earlier
   * list at once, and otherwise asks "Save again?" first. Resolves with the callback's arguments.
   */
  async saveEachFileIndividually(dontSaveIfAlreadySaved: boolean, callback?: SaveCallback): Promise<void> {
    const outcome = await this.saveUnlessSaved(dontSaveIfAlreadySaved, true);
    // Tests for the key, not its value, so a failure whose error is undefined still reaches the
    // callback as a second argument.
    callback?.(outcome.fileURLs, ...('error' in outcome ? [outcome.error] : []));
  }

  /**
   * Reuses the files of a completed save without asking, or saves them now with no downloads
   * offered. Without `appURI` the share sheet takes them and no install check is made.
   */
  async openExternalApp(appURI?: string): Promise<void> {
    const outcome = await this.saveUnlessSaved(true, false);
    if ('error' in outcome) return;
    if (!appURI) return this.openWith(undefined, outcome.fileURLs);
    // Undefined stands for a lookup that failed, as distinct from false for an app that is absent:
    // the first shows the error message, the second the install question.
    const installed = await this.services.outsideApps.isInstalled(appURI).catch(() => undefined);
    if (installed === undefined) return void this.services.popups.showErrorMessage();
    if (installed) return this.openWith(appURI, outcome.fileURLs);
    await this.services.popups.showConfirmPopup(APP_NOT_INSTALLED.TITLE, APP_NOT_INSTALLED.MESSAGE, 'Yes', 'No', () =>
      this.report(this.services.outsideApps.openStorePage(appURI)),
    );
  }

  async openWith(appURI: string | undefined, fileURLs?: readonly string[]): Promise<void> {
    if (!fileURLs) return;
    const { outsideApps, shareSheet } = this.services;
    await this.report(
      appURI
        ? outsideApps.shareFilesToApp(appURI, fileURLs)
        : shareSheet.shareFiles({
            message: SHARED_FILES.MESSAGE,
            subject: SHARED_FILES.SUBJECT,
            url: SHARED_FILES.URL,
            fileURLs,
          }),
    );
  }

  goToGIFMakerPage(): Promise<unknown> {
    this.allowToLeavePage = true;
    return this.services.openGifMaker();
  }

  /** Consulted before any back or leave. */
  canLeave(): boolean {
    if (this.allowToLeavePage) return true;
    if (this.saving.atLeastFilesSavedIndividually || this.byPassFilesSavedCheck) {
      this.allowToLeavePage = true;
      return true;
    }
    // The answer comes after the guard has returned, so this attempt to leave is refused. The
    // buttons lead to a fresh `goBack`, which sets the flag so that the next consultation passes.
    void this.services.popups.showConfirmPopup(
      SAVE_AND_LEAVE.TITLE,
      SAVE_AND_LEAVE.MESSAGE,
      'Yes',
      'No',
      () => void this.saveEachFileIndividually(true, () => void this.goBack()),
      () => {
        this.byPassFilesSavedCheck = true;
        void this.goBack();
      },
    );
    return false;
  }

  goBack(): Promise<unknown> {
    this.allowToLeavePage = true;
    return this.services.goBack();
  }

  private async saveUnlessSaved(dontSaveIfAlreadySaved: boolean, offerDownloads: boolean) {
    const { saving } = this;
    // A running save counts even if an earlier one completed: `save` then returns the running
    // promise, so the caller waits for the new list instead of getting the old one.
    if (!saving.atLeastFilesSavedIndividually || saving.isSaving) return saving.save(offerDownloads);
    if (dontSaveIfAlreadySaved) return { fileURLs: saving.individuallySavedFilesPath };
    const again = await new Promise<boolean>((answer) =>
      this.services.popups.showConfirmPopup(
        SAVE_AGAIN.TITLE,
        SAVE_AGAIN.MESSAGE,
        'Yes',
        'No',
        () => answer(true),
        () => answer(false),
      ),
    );
    return again ? saving.save(offerDownloads) : { fileURLs: saving.individuallySavedFilesPath };
  }

  /** A platform failure shows the generic error message; success shows nothing. */
  private async report(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch {
      void this.services.popups.showErrorMessage();
    }
  }
}
