import { COMMAND_TYPES, type FileDescriptor } from '@velmora/protocol';
import { Subscription, retry, timeout, timer } from 'rxjs';
import { isStateConflictError } from '../../entities/api-errors';
import { CaptureNotStartedError } from '../../entities/capture-not-started-error';
import type { CaptureTiming } from '../../entities/capture-timing';
import { NetworkConstants } from '../../entities/network-constants';
import { User } from '../../entities/user';
import { UserFile, UserFileRecord } from '../../entities/UserFile';
import { CommandTable } from '../../providers/commands-broadcast-service/command-table';
import type { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import type { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { FakeProgressBar } from './fake-progress-bar';

/** What the camera screen hands over with the phone's picture. */
export interface FileSyncEntry {
  user: User;
  /** The phone's own picture, 1000 × 1000, as a data URL. */
  imageData: string;
  /** The participant records the camera screen had. */
  participants: readonly unknown[];
  /** The largest relative firing time of the capture, in milliseconds. */
  maximumDelaySetForAParticipant?: number;
  /** When the picture was taken and meant to be, on the server's clock, where the camera told. */
  captureTiming?: CaptureTiming;
}

/** The picture operations of the session client that the screen drives. */
export type FileSyncNexus = Pick<
  NexusServiceProvider,
  'uploadUserFile' | 'getAllNexusFiles' | 'downloadUserFile' | 'notifyUserReceivedAllFiles'
>;

export type FileSyncPopups = Pick<PopupServiceProvider, 'showConfirmPopup' | 'showAlert' | 'showErrorMessage'>;

/** Where the screen can go: back to the network screen, or on to the export screen. */
export interface FileSyncExits {
  goBack(): void;
  goToExportOptions(user: User, userFiles: UserFile[]): void;
}

/** A phone at a party loses packets: a picture is fetched up to three times, with a growing pause. */
const DOWNLOAD_RETRIES = 2;
const DOWNLOAD_RETRY_PAUSE_MS = 2000;
/** A picture that has not arrived by then counts as failed (and is tried again). */
const DOWNLOAD_ATTEMPT_TIMEOUT_MS = 30_000;
const EXPORT_DELAY_MS = 1000;

const TOO_LONG_TITLE = 'Taking too long';
const TOO_LONG_MESSAGE =
  'It seems that your device is taking a bit longer than expected to get ready. A possible cause could be fluctuating internet speed.';
const CAPTURE_NOT_STARTED_TITLE = 'Capture did not start';
const CAPTURE_NOT_STARTED_MESSAGE =
  'This capture did not start for the network, so your picture was not shared. It stays in your gallery; go back and capture again.';

function someDevicesNotReadyMessage(others: number): string {
  return (
    `Only<br><b>${others}</b><br>device(s) apart from yours, is/are ready to share files, do you wish to ` +
    "'Proceed' with receiving files from only this/these device(s) or would you like to 'Wait' for any other device(s) to be ready"
  );
}

const NO_DEVICES_READY_MESSAGE =
  'It seems that no other device(s) apart from your own, is/are ready to share files as of yet.' +
  "<br>Would you prefer 'Waiting' for some more time?";

/**
 * The file sync screen's logic, apart from the screen: it uploads the phone's own picture, waits
 * for the others (the server's "all_files_ready", or its own status checks), fetches the others'
 * pictures one at a time and hands the whole set on, own picture first.
 *
 * At most one download pass runs: a later list only adds the pictures not yet received or queued,
 * and the export step runs once. A list that arrives before the own upload is known is held until
 * then. Once the screen has failed, gone back or moved on, nothing more happens.
 */
export class FileSyncFlow {
  max: number;
  downloadedFilesCount = 0;
  downloadedFiles: UserFile[] = [];
  selfFile?: UserFile;
  filesDownloadingStarted = false;
  timeoutPeriod = 10_000;
  allDevicesReadyTimerCount = 0;
  allowToLeavePage = false;
  /** The own upload has ended well. */
  uploaded = false;

  readonly progressBar = new FakeProgressBar();

  private readonly maximumDelay: number;
  /** Pictures of the running pass still to fetch, in order. */
  private readonly queue: UserFileRecord[] = [];
  private readonly heldLists: UserFileRecord[][] = [];
  private readonly work = new Subscription();
  private fetching?: Subscription;
  /** The picture being fetched now. */
  private inFlight?: UserFileRecord;
  private uploadWarningTimer?: ReturnType<typeof setTimeout>;
  private waitTimer?: ReturnType<typeof setTimeout>;
  private exportTimer?: ReturnType<typeof setTimeout>;
  private exportStarted = false;
  /** Failed, gone back or disposed: the screen does nothing more. */
  private ended = false;

  constructor(
    private readonly entry: FileSyncEntry,
    private readonly nexus: FileSyncNexus,
    private readonly popups: FileSyncPopups,
    private readonly exits: FileSyncExits,
  ) {
    this.max = entry.participants.length;
    this.maximumDelay = entry.maximumDelaySetForAParticipant ?? 0;
  }

  get progress(): number {
    return this.progressBar.progress;
  }

  get showProgress(): boolean {
    return this.progressBar.showProgress;
  }

  /** All the pictures of the pass are in. */
  get allFilesReceived(): boolean {
    return this.downloadedFilesCount > 0 && this.downloadedFilesCount === this.max;
  }

  uploadImageToNexus(): void {
    this.startFakeProgressBar();
    this.uploadWarningTimer = setTimeout(() => this.warnUploadTakesLong(), 2.5 * this.timeoutPeriod);
    this.work.add(
      this.nexus.uploadUserFile(this.entry.user, this.entry.imageData, this.entry.captureTiming).subscribe({
        next: (file) => this.uploadSucceeded(file),
        error: (error: unknown) => this.uploadFailed(error),
      }),
    );
  }

  /** The commands of the screen: "all_files_ready" and "nexus_deleted"; every other type is ignored. */
  commandTable(): CommandTable {
    return new CommandTable({
      [COMMAND_TYPES.ALL_FILES_READY]: (data) => this.handleAllFilesReadyCommand(data),
      [COMMAND_TYPES.NEXUS_DELETED]: () => this.handleNexusClosed(),
    });
  }

  /**
   * The host closed the network. Pictures already coming are fetched to the end, and the export
   * follows: the server keeps a closed network's pictures for a while. With none coming there is
   * nothing more to wait for: the screen goes back at once (its own picture is in the gallery), so
   * that the network screen beneath can go too.
   */
  handleNexusClosed(): void {
    if (this.ended || this.filesDownloadingStarted) return;
    this.goBack();
  }

  /** `data`: every registered picture of the capture, as the server announced it. */
  handleAllFilesReadyCommand(data: unknown): void {
    if (this.ended || !Array.isArray(data)) return;
    this.cancelAllDevicesReadyWaitingTimeout();
    const files = data as UserFileRecord[];
    if (this.selfFile) this.downloadUserFiles(files);
    else this.heldLists.push(files);
  }

  /** The first wait gives a participant with a long delay the time to take and send its picture. */
  setAllDevicesReadyWaitingTimeout(): void {
    this.cancelAllDevicesReadyWaitingTimeout();
    const extra = this.allDevicesReadyTimerCount === 0 ? this.maximumDelay : 0;
    this.allDevicesReadyTimerCount++;
    this.waitTimer = setTimeout(() => this.checkNexusFilesStatus(), 2 * this.timeoutPeriod + extra);
  }

  cancelAllDevicesReadyWaitingTimeout(): void {
    clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
  }

  checkNexusFilesStatus(): void {
    if (this.filesDownloadingStarted || this.ended) return;
    this.work.add(
      this.nexus.getAllNexusFiles(this.entry.user.getNexusId() ?? '').subscribe({
        next: (files) => this.weighStatus(files),
        error: (error: unknown) => {
          // Offline: the transport has said so; look again later rather than wait on the command alone.
          if (NetworkConstants.isErrorNoInternetConnection(error)) this.restartWait();
          else this.somethingWentWrong();
        },
      }),
    );
  }

  /** One download pass; while one runs, a later list only adds what is new to it. */
  downloadUserFiles(userFiles: UserFileRecord[]): void {
    if (this.ended || this.exportStarted) return;
    const passRunning = this.filesDownloadingStarted;
    if (!passRunning) {
      this.startFakeProgressBar();
      this.filesDownloadingStarted = true;
    }
    const fresh = this.keepNewFiles(userFiles);
    if (passRunning) {
      this.queue.push(...fresh);
      this.max += fresh.length;
      return;
    }
    if (userFiles.length === 0) {
      void this.popups.showAlert('No other device', 'It seems there is no other device to receive files from', 'Ok');
      this.goBack();
      return;
    }
    this.max = userFiles.length;
    this.queue.push(...userFiles);
    this.fetchNext();
  }

  loadExportOptions(): void {
    if (this.exportStarted || !this.selfFile) return;
    this.exportStarted = true;
    this.selfFile.data = this.entry.imageData;
    this.downloadedFiles.unshift(this.selfFile);
    this.exportTimer = setTimeout(() => this.goToExportOptionsPage(), EXPORT_DELAY_MS);
  }

  goToExportOptionsPage(): void {
    this.ended = true;
    this.allowToLeavePage = true;
    this.exits.goToExportOptions(this.entry.user, this.downloadedFiles);
  }

  goBack(): void {
    this.ended = true;
    this.dispose();
    this.allowToLeavePage = true;
    this.exits.goBack();
  }

  /** The generic error alert, and back to the network screen whatever the user taps. */
  somethingWentWrong(): void {
    void this.popups.showErrorMessage();
    this.goBack();
  }

  startFakeProgressBar(): void {
    this.progressBar.start();
  }

  resetFakeProgressBar(): void {
    this.progressBar.reset();
  }

  stopFakeProgressBar(): void {
    this.progressBar.stop();
  }

  /** The leave guard: refuses, without a word, until the screen itself goes. */
  canLeave(): boolean {
    return this.allowToLeavePage;
  }

  /** Stops every timer and request; nothing the screen started goes on after it is gone. */
  dispose(): void {
    this.ended = true;
    clearTimeout(this.uploadWarningTimer);
    clearTimeout(this.exportTimer);
    this.cancelAllDevicesReadyWaitingTimeout();
    this.fetching?.unsubscribe();
    this.work.unsubscribe();
    this.progressBar.reset();
  }

  private warnUploadTakesLong(): void {
    if (this.ended) return;
    void this.popups.showAlert(TOO_LONG_TITLE, TOO_LONG_MESSAGE, 'Got it');
  }

  private uploadSucceeded(file: UserFile): void {
    clearTimeout(this.uploadWarningTimer);
    this.selfFile = file;
    this.uploaded = true;
    this.startFakeProgressBar();
    if (this.heldLists.length === 0) {
      this.setAllDevicesReadyWaitingTimeout();
      return;
    }
    for (const files of this.heldLists.splice(0)) this.downloadUserFiles(files);
  }

  private uploadFailed(error: unknown): void {
    clearTimeout(this.uploadWarningTimer);
    if (NetworkConstants.isErrorNoInternetConnection(error)) {
      this.goBack();
    } else if (isStateConflictError(error) || error instanceof CaptureNotStartedError) {
      void this.popups.showAlert(CAPTURE_NOT_STARTED_TITLE, CAPTURE_NOT_STARTED_MESSAGE, 'Ok');
      this.goBack();
    } else {
      this.somethingWentWrong();
    }
  }

  private weighStatus(files: FileDescriptor[]): void {
    if (this.filesDownloadingStarted || this.ended) return;
    const others = files.filter((file) => file.fileName !== this.selfFile?.fileName).length;
    if (others > 0 && others < this.max) {
      void this.popups.showConfirmPopup(
        'Some devices not ready',
        someDevicesNotReadyMessage(others),
        'Proceed',
        'Wait',
        () => this.downloadUserFiles(files),
        () => this.restartWait(),
      );
    } else if (others > 0) {
      this.downloadUserFiles(files);
    } else {
      void this.popups.showConfirmPopup(
        'No other device(s) ready',
        NO_DEVICES_READY_MESSAGE,
        'Yes',
        'No',
        () => this.restartWait(),
        () => {
          // a pass the command began meanwhile is not left half-done
          if (!this.filesDownloadingStarted && !this.ended) this.goBack();
        },
      );
    }
  }

  private restartWait(): void {
    if (this.filesDownloadingStarted || this.ended) return;
    this.startFakeProgressBar();
    this.setAllDevicesReadyWaitingTimeout();
  }

  /**
   * Takes out of `files`, in place and in order, the own picture and every picture received or
   * already queued; answers what is left.
   */
  private keepNewFiles(files: UserFileRecord[]): UserFileRecord[] {
    const known = new Set([
      this.selfFile?.fileName,
      this.inFlight?.fileName,
      ...this.downloadedFiles.map((file) => file.fileName),
      ...this.queue.map((file) => file.fileName),
    ]);
    let kept = 0;
    for (const file of files) {
      if (known.has(file.fileName)) continue;
      known.add(file.fileName);
      files[kept++] = file;
    }
    files.length = kept;
    return files;
  }

  private fetchNext(): void {
    const next = this.queue.shift();
    this.inFlight = next;
    if (!next || this.ended) return;
    this.fetching = this.nexus
      .downloadUserFile(next)
      .pipe(
        timeout(DOWNLOAD_ATTEMPT_TIMEOUT_MS),
        retry({ count: DOWNLOAD_RETRIES, delay: (_error, attempt) => timer(attempt * DOWNLOAD_RETRY_PAUSE_MS) }),
      )
      .subscribe({
        next: (file) => this.received(file as UserFile),
        error: () => this.somethingWentWrong(),
      });
  }

  private received(file: UserFile): void {
    this.inFlight = undefined;
    this.downloadedFilesCount++;
    this.downloadedFiles.push(file);
    if (this.downloadedFiles.length < this.max) {
      this.fetchNext();
      return;
    }
    this.stopFakeProgressBar();
    this.nexus.notifyUserReceivedAllFiles(this.entry.user).subscribe({ error: () => undefined });
    this.loadExportOptions();
  }
}
