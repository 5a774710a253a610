import { COMMAND_TYPES, type FileDescriptor } from '@velmora/protocol';
import { Subscription, timeout } from 'rxjs';
import { isStateConflictError } from '../../entities/api-errors';
import { CaptureNotStartedError } from '../../entities/capture-not-started-error';
import type { CaptureTiming } from '../../entities/capture-timing';
import { NetworkConstants } from '../../entities/network-constants';
import { User } from '../../entities/user';
import { UserFile, UserFileRecord } from '../../entities/UserFile';
import type { CaptureKeeperService } from '../../providers/capture-keeper/capture-keeper.service';
import { CommandTable } from '../../providers/commands-broadcast-service/command-table';
import type { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import type { OutageWaitService } from '../../providers/outage-wait/outage-wait.service';
import { FaultWait, waitOutFaults } from '../../providers/outage-wait/wait-out-faults';
import type { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { FakeProgressBar } from './fake-progress-bar';
import {
  CAPTURE_NOT_STARTED_MESSAGE,
  CAPTURE_NOT_STARTED_TITLE,
  NO_DEVICES_READY_MESSAGE,
  TOO_LONG_MESSAGE,
  TOO_LONG_TITLE,
  someDevicesNotReadyMessage,
} from './file-sync-dialogs';
import { missingMemberNames } from './missing-members';

/** What the camera screen hands over with the phone's picture. */
export interface FileSyncEntry {
  user: User;
  /** The phone's own picture, 1000 × 1000, as a data URL. */
  imageData: string;
  /** The participant records the camera screen had. */
  participants: readonly unknown[];
  /** The largest relative firing time of the capture, in milliseconds. */
  maximumDelaySetForAParticipant?: number;
  /** The host's record, on a member's phone: whose pictures are missing names the host too. */
  nexusHost?: unknown;
  /** What a phone that started again had done of this capture already. */
  resumed?: ResumedSharing;
  /** When the picture was taken and meant to be, on the server's clock, where the camera told. */
  captureTiming?: CaptureTiming;
}

/** Of a capture resumed after a restart: the own descriptor if it was shared, the pictures received. */
export interface ResumedSharing {
  ownFile?: UserFileRecord;
  received: (UserFileRecord & { data: string })[];
}

/** The picture operations of the session client that the screen drives. */
export type FileSyncNexus = Pick<
  NexusServiceProvider,
  'uploadUserFile' | 'getAllNexusFiles' | 'downloadUserFile' | 'notifyUserReceivedAllFiles'
>;

/** Keeps each step of the capture, so that a restarted phone goes on from there. */
export type FileSyncKeeping = Pick<CaptureKeeperService, 'shared' | 'received' | 'completed' | 'forget'>;

export type FileSyncPopups = Pick<PopupServiceProvider, 'showConfirmPopup' | 'showAlert' | 'showErrorMessage'>;

/** Where the screen can go: back to the network screen, or on to the export screen. */
export interface FileSyncExits {
  goBack(): void;
  goToExportOptions(user: User, userFiles: UserFile[]): void;
}

/** A picture that has not arrived by then counts as failed (and is tried again). */
const DOWNLOAD_ATTEMPT_TIMEOUT_MS = 30_000;
const EXPORT_DELAY_MS = 1000;

/**
 * The file sync screen's logic, apart from the screen: it uploads the phone's own picture, waits
 * for the others (the server's "all_files_ready", or its own status checks), fetches the others'
 * pictures one at a time and hands the whole set on, own picture first.
 *
 * At most one download pass runs: a later list only adds the pictures not yet received or queued,
 * and the export step runs once. A list that arrives before the own upload is known is held until
 * then. Once the screen has failed, gone back or moved on, nothing more happens.
 *
 * Every request is retried through faults (a server restarting, a database or object store away,
 * a full disk, the phone offline) until the retry deadline; meanwhile `waitingSince` says since
 * when the screen has been waiting for the server.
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
  /** Since when (the phone's clock) a request has been failing and is being retried; null while none is. */
  waitingSince: number | null = null;

  readonly progressBar = new FakeProgressBar();

  /** Told when something the screen shows changed outside any view event. */
  onChange?: () => void;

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
    private readonly outages: Pick<OutageWaitService, 'wait'>,
    private readonly keeping?: FileSyncKeeping,
  ) {
    this.max = entry.participants.length;
    this.maximumDelay = entry.maximumDelaySetForAParticipant ?? 0;
    const { ownFile, received = [] } = entry.resumed ?? {};
    if (ownFile) this.selfFile = new UserFile(ownFile.ownerPositionInNexus, ownFile.fileName, ownFile.fileURL);
    this.downloadedFiles = received.map((file) => Object.assign(new UserFile(undefined, ''), file));
    this.downloadedFilesCount = received.length;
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
    if (this.selfFile) {
      this.resumeShared();
      return;
    }
    this.startFakeProgressBar();
    this.uploadWarningTimer = setTimeout(() => this.warnUploadTakesLong(), 2.5 * this.timeoutPeriod);
    this.work.add(
      this.nexus
        .uploadUserFile(this.entry.user, this.entry.imageData, this.screenWait(), this.entry.captureTiming)
        .subscribe({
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
    let waited = false;
    const wait = this.screenWait(() => (waited = true));
    this.work.add(
      this.nexus
        .getAllNexusFiles(this.entry.user.getNexusId() ?? '')
        .pipe(waitOutFaults(wait))
        .subscribe({
          // the others' uploads waited out the same fault: they get a wait of their own before anyone is asked
          next: (files) => (waited && this.fewerThanExpected(files) ? this.restartWait() : this.weighStatus(files)),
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
    if (userFiles.length === 0 && this.downloadedFiles.length > 0) {
      // a resumed phone had every picture already
      this.allFilesIn();
      return;
    }
    if (userFiles.length === 0) {
      void this.popups.showAlert('No other device', 'It seems there is no other device to receive files from', 'Ok');
      this.goBack();
      return;
    }
    this.max = this.downloadedFiles.length + userFiles.length;
    this.queue.push(...userFiles);
    this.fetchNext();
  }

  loadExportOptions(): void {
    if (this.exportStarted || !this.selfFile) return;
    this.exportStarted = true;
    void this.keeping?.completed();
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
    void this.keeping?.forget();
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

  /** The screen's wait through faults: it shows while a request of the screen is being retried. */
  private screenWait(heard?: (since: number | null) => void): FaultWait {
    return this.outages.wait((since) => {
      this.waitingSince = since;
      heard?.(since);
      this.onChange?.();
    });
  }

  private warnUploadTakesLong(): void {
    if (this.ended) return;
    void this.popups.showAlert(TOO_LONG_TITLE, TOO_LONG_MESSAGE, 'Got it');
  }

  /**
   * A phone that started again with its picture shared: pictures announced while it was away are
   * not announced again, so it looks at once, and fetches them if every one is there; otherwise it
   * waits as after its own upload.
   */
  private resumeShared(): void {
    this.uploaded = true;
    this.startFakeProgressBar();
    this.work.add(
      this.nexus
        .getAllNexusFiles(this.entry.user.getNexusId() ?? '')
        .pipe(waitOutFaults(this.screenWait()))
        .subscribe({
          next: (files) => {
            if (this.filesDownloadingStarted || this.ended) return;
            const others = files.filter((file) => file.fileName !== this.selfFile?.fileName).length;
            if (others >= this.max) this.downloadUserFiles(files);
            else this.setAllDevicesReadyWaitingTimeout();
          },
          error: () => this.setAllDevicesReadyWaitingTimeout(),
        }),
    );
  }

  private uploadSucceeded(file: UserFile): void {
    clearTimeout(this.uploadWarningTimer);
    void this.keeping?.shared(file);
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

  private fewerThanExpected(files: FileDescriptor[]): boolean {
    return files.filter((file) => file.fileName !== this.selfFile?.fileName).length < this.max;
  }

  private weighStatus(files: FileDescriptor[]): void {
    if (this.filesDownloadingStarted || this.ended) return;
    const others = files.filter((file) => file.fileName !== this.selfFile?.fileName).length;
    if (others > 0 && others < this.max) {
      void this.popups.showConfirmPopup(
        'Some devices not ready',
        someDevicesNotReadyMessage(
          others,
          missingMemberNames(this.entry.user, this.entry.participants, this.entry.nexusHost, files),
        ),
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
        // a picture that cannot be loaded yet (no answer, the CDN or its store away) may be there later
        waitOutFaults({ ...this.screenWait(), isFinal: () => false }),
      )
      .subscribe({
        next: (file) => this.received(file as UserFile),
        error: () => this.somethingWentWrong(),
      });
  }

  private received(file: UserFile): void {
    this.inFlight = undefined;
    void this.keeping?.received(file as UserFile & { data: string });
    this.downloadedFilesCount++;
    this.downloadedFiles.push(file);
    if (this.downloadedFiles.length < this.max) {
      this.fetchNext();
      return;
    }
    this.allFilesIn();
  }

  private allFilesIn(): void {
    this.stopFakeProgressBar();
    this.nexus
      .notifyUserReceivedAllFiles(this.entry.user)
      .pipe(waitOutFaults(this.outages.wait()))
      .subscribe({ error: () => undefined });
    this.loadExportOptions();
  }
}
