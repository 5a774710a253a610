import type { Type } from '@angular/core';
import type { CaptureUnderWay, CommandMessage, MemberRecord } from '@velmora/protocol';
import { type Observable, type Subscription } from 'rxjs';
import { AppConstants } from '../../entities/app-constants';
import { type CaptureTiming, type ClockReading, captureTimingOnServerClock } from '../../entities/capture-timing';
import type { ClockOffsetEstimate } from '../../entities/clock-offset-estimate';
import { CameraControlData, CommandConstants, TriggerConfig } from '../../entities/command';
import { CountDownStep, startCountDown } from '../../entities/count-down';
import { NetworkConstants } from '../../entities/network-constants';
import { MIN_DELAY_MS, captureOptionsAtPress, memberFiring } from '../../entities/trigger-schedule';
import { User } from '../../entities/user';
import type { CameraControlProvider, FiringTime } from '../../providers/camera-control/camera-control';
import { CommandTable } from '../../providers/commands-broadcast-service/command-table';
import type { CaptureKeeperService } from '../../providers/capture-keeper/capture-keeper.service';
import type { ImageServiceProvider } from '../../providers/image-service/image-service';
import type { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import type { NavParams } from '../../providers/navigation/navigation.service';
import { OneTapGuard } from '../../modules/one-tap-guard';
import type { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import type { ToastServiceProvider } from '../../providers/toast-service/toast-service';
import { captureSentUntil } from './capture-post';
import { cameraLaunchToastText } from './launch-toast';

const PAGE_EVENTS = AppConstants.ZN_PAGE_EVENTS;
const TYPES = CommandConstants.TYPES;
/** Wait after the screen loaded before the preview starts and the busy text goes. */
const LOAD_DELAY_MS = 100;
/** Wait before the launch toast, so that it follows the camera's own start. */
const LAUNCH_TOAST_DELAY_MS = 900;
export const PICTURE_SIDE = 1000;

export const NOT_ON_A_PHONE_TEXT =
  'Returning because either you do not have the correct platform or are not on a mobile device';
export const NOT_IN_CAPTURE_TITLE = 'Not part of this capture';
const NOT_IN_CAPTURE_MESSAGE =
  "The host started a capture without this phone, so it takes no picture this time. It was not in the host's list when the camera was launched.";

/** The entry parameters the network screen hands the camera screen. */
export interface CameraScreenParams {
  user: User;
  nexusHost?: MemberRecord | null;
  serverAndLocalTimestampDiff: number;
  /** The network screen's estimate, kept fresh while the camera is open; where given, it is read when the capture is scheduled. */
  clockEstimate?: ClockOffsetEstimate;
  participants: MemberRecord[];
  triggerSequence: TriggerConfig[] | null;
  /** A capture whose "capture_photo" this phone missed: fired at its instant once the screen has loaded. */
  captureUnderWay?: CaptureUnderWay;
  /** A capture kept across a restart of the app: this phone fires at its instant, unasked. */
  resumedFiring?: ResumedFiring | null;
}

/** The firing a restarted phone still has ahead of it. */
export interface ResumedFiring {
  /** This phone's firing instant, on its own clock. */
  firingAt: number;
  maxDelaySet: number;
}

/** What the camera screen works with; the screen hands over its services, tests their stand-ins. */
export interface CameraScreenServices {
  isPhone: boolean;
  clock: { now(): number };
  camera: Pick<
    CameraControlProvider,
    'cameraPreviewOpts' | 'openCamera' | 'takePicture' | 'stopCamera' | 'switchCamera'
  >;
  images: Pick<ImageServiceProvider, 'squareOfSide'>;
  nexus: {
    captureImage(nexusID: string, cameraControlData: CameraControlData): Observable<unknown>;
    cancelCamera(nexusID: string): Observable<unknown>;
    userCameraOpened(nexusID: string, userPosition: number | null | undefined): Observable<unknown>;
  };
  popups: Pick<PopupServiceProvider, 'showConfirmPopup' | 'showAlert' | 'showErrorMessage'>;
  toasts: Pick<ToastServiceProvider, 'presentInfoToast' | 'presentWarningToast'>;
  loading: Pick<LoadingServiceProvider, 'showLoading' | 'dismissLoading'>;
  plainAlert: { show(message: string): void };
  keepAwake: { keepAwake(): Promise<void>; allowSleep(): Promise<void> };
  /** Makes the app's screen see-through over the preview, or opaque again. */
  screenBackground: { makeTransparent(): void; makeOpaque(): void };
  navigation: {
    pop(): Promise<boolean>;
    push(component: Type<unknown>, params?: NavParams): Promise<boolean>;
    getLength(): Promise<number>;
    removeIndex(index: number): Promise<boolean>;
  };
  fileSyncScreen: Type<unknown>;
  /** Keeps the capture under way across a reload or a killed tab. */
  keeper: Pick<CaptureKeeperService, 'started' | 'pictureTaken' | 'forget'>;
  events: { publish(topic: string, ...args: unknown[]): unknown };
  /** Draws the screen again after a change made outside its own events. */
  redraw(): void;
}

/**
 * Everything the camera screen does, without the screen: it opens the preview, runs the host's
 * capture press and the member's firing timer, takes and processes the picture, hands it to the file
 * sync screen and closes the camera for the role. Every timer it starts ends with it.
 */
export class CameraSession {
  readonly isHost: boolean;
  showGrid = true;
  hideControls = false;
  hideCaptureButton = false;
  showCountDown = false;
  durationLeft?: number;
  progress = 0;
  imageMarginTop = 10;
  allowToLeavePage = false;

  private readonly commandTable = new CommandTable({
    [TYPES.CAPTURE_PHOTO]: (data) => this.handlePhotoCaptureCommand(data as CameraControlData),
    [TYPES.CAMERA_CANCEL]: () => this.handleCameraCancel(),
  });
  private readonly cameraSwitch = new OneTapGuard();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopCountDown?: () => void;
  private memberFiringTimer?: ReturnType<typeof setTimeout>;
  /** The clock offset the picture was scheduled with. */
  private firingClock?: ClockReading;
  private pictureStarted = false;
  /** Whether the server recorded the host's capture, once its request has settled. */
  private captureRecorded?: Promise<boolean>;
  private cameraClosed = false;
  private closed = false;

  constructor(
    readonly params: CameraScreenParams,
    private readonly services: CameraScreenServices,
  ) {
    this.isHost = params.user.getIsHost();
  }

  get nexusId(): string {
    return this.params.user.getNexusId() as string;
  }

  /** Once the screen has loaded. */
  load(): void {
    this.after(LOAD_DELAY_MS, () => {
      this.imageMarginTop = this.services.camera.cameraPreviewOpts.y;
      if (this.services.isPhone) {
        this.openCamera();
        this.startInsomnia();
      }
      this.showCameraStartedForParticipantsToast();
      void this.services.loading.dismissLoading();
      const resumed = this.params.resumedFiring;
      const missed = this.params.captureUnderWay;
      if (resumed) {
        this.firingClock = this.clockReading();
        this.fireAt(resumed.firingAt, resumed.maxDelaySet);
      } else if (missed) this.handlePhotoCaptureCommand(missed.cameraControlData);
      this.services.redraw();
    });
  }

  /** A member still waiting for the host's capture: no firing timer, no picture, the screen open. */
  get waitingForCapture(): boolean {
    return !this.isHost && !this.pictureStarted && !this.closed && this.memberFiringTimer === undefined;
  }

  /** This phone's count-down and firing timer, towards `firingAt` on its clock. */
  private fireAt(firingAt: number, maxDelaySet: number): void {
    this.hideCaptureButton = true;
    const remainingTime = firingAt - this.services.clock.now();
    this.showCapturingIn(remainingTime);
    if (this.memberFiringTimer !== undefined) this.cancelTimer(this.memberFiringTimer);
    this.memberFiringTimer = this.after(Math.max(0, remainingTime), () => {
      this.memberFiringTimer = undefined;
      this.takePictureAndUpload(maxDelaySet, this.firingTime(firingAt));
    });
  }

  /** Keeps the capture this phone fires for, so that a restart before or after the instant can finish it. */
  private keepCapture(firingAt: number, maxDelaySet: number): void {
    void this.services.keeper.started({
      nexusId: this.nexusId,
      firingAtServerMs: firingAt + (this.firingClock?.offset ?? this.params.serverAndLocalTimestampDiff),
      maxDelaySet,
      participants: this.params.participants,
      nexusHost: this.params.nexusHost ?? null,
    });
  }

  /** When the screen is destroyed: no timer of it fires on a screen that is gone. */
  destroy(): void {
    // a screen taken away with its camera still open (the stack cleared under it) lets it go
    if (!this.cameraClosed && this.services.isPhone) this.closeCamera();
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopCountDown?.();
    if (this.services.isPhone) this.stopInsomnia();
  }

  openCamera(): void {
    void this.services.loading.dismissLoading();
    this.services.screenBackground.makeTransparent();
    this.services.camera.openCamera().subscribe({
      // the host sees whose camera is open before it presses capture
      next: () => {
        if (!this.isHost) {
          const { user } = this.params;
          this.services.nexus.userCameraOpened(this.nexusId, user.getPositionInNexus()).subscribe({
            error: () => undefined,
          });
        }
      },
      error: () =>
        void this.services.popups.showErrorMessage(
          'Cannot open camera',
          'There seems to be some issue in launching the camera',
        ),
    });
  }

  closeCamera(): void {
    this.cameraClosed = true;
    this.services.camera.stopCamera();
    this.services.screenBackground.makeOpaque();
  }

  /** Back to the network screen: the capture, if one had begun, is not resumed again. */
  closeCameraGoBack(): Promise<boolean> {
    void this.services.keeper.forget();
    this.closeCamera();
    this.allowToLeavePage = true;
    return this.services.navigation.pop();
  }

  closeCameraLeavePage(): Promise<boolean> {
    this.broadcastCameraClosedEvent();
    return this.closeCameraGoBack();
  }

  broadcastCameraClosedEvent(): void {
    this.services.events.publish(PAGE_EVENTS.CAMERA_EVENTS, PAGE_EVENTS.CAMERA_STOPPED);
  }

  showCameraStartedForParticipantsToast(): void {
    const { participants, nexusHost, user } = this.params;
    const text = cameraLaunchToastText(participants, nexusHost, user.getPositionInNexus(), this.isHost);
    if (text) this.after(LAUNCH_TOAST_DELAY_MS, () => void this.services.toasts.presentInfoToast(text));
  }

  /** The host's capture button; the capture can be started only once per camera screen. */
  captureImageClicked(): void {
    if (!this.isHost || this.hideCaptureButton || !this.params.triggerSequence) return;
    this.hideCaptureButton = true;
    void this.services.loading.showLoading('Initiating');
    const pressedAt = this.services.clock.now();
    this.firingClock = this.clockReading();
    // made absolute on a copy: a press again after a capture that did not go out starts from the delays
    const relative = this.params.triggerSequence.map(
      ({ userPositionInNexus, targetTriggerTimestamp }) =>
        new TriggerConfig(userPositionInNexus, targetTriggerTimestamp),
    );
    const options = captureOptionsAtPress(this.firingClock.offset, relative, pressedAt);
    const scheduledAt = pressedAt + MIN_DELAY_MS;
    const { nexus, clock } = this.services;
    this.captureRecorded = new Promise((recorded) =>
      captureSentUntil(nexus.captureImage(this.nexusId, options), scheduledAt, clock).subscribe({
        next: () => recorded(true),
        error: (error: unknown) => {
          recorded(false);
          if (!NetworkConstants.isErrorNoInternetConnection(error)) void this.services.popups.showErrorMessage();
        },
      }),
    );
    void this.services.loading.dismissLoading();
    this.showCountDown = true;
    this.keepCapture(scheduledAt, options.max_delay_set);
    this.after(MIN_DELAY_MS, () => {
      this.showCountDown = false;
      this.takePictureAndUpload(options.max_delay_set, this.firingTime(scheduledAt));
    });
  }

  /** Handles the commands of `commands` until the subscription ends. */
  listenTo(commands: Observable<CommandMessage>): Subscription {
    return this.commandTable.listen(commands, () => this.services.redraw());
  }

  /** A command for this screen; every type but "capture_photo" and "camera_cancel" is ignored. */
  handleCommand(command: CommandMessage): void {
    if (this.commandTable.handle(command)) this.services.redraw();
  }

  /**
   * A member's "capture_photo": the host's instant turned into this phone's clock, then the count-down
   * and the firing timer. A later command replaces the earlier one, so a phone takes one picture.
   */
  handlePhotoCaptureCommand(options: CameraControlData): void {
    if (this.isHost || this.pictureStarted || this.closed) return;
    const now = this.services.clock.now();
    const clock = this.clockReading();
    const firing = memberFiring(options, clock.offset, this.params.user.getPositionInNexus(), now);
    if (!firing) {
      void this.services.popups.showAlert(NOT_IN_CAPTURE_TITLE, NOT_IN_CAPTURE_MESSAGE);
      return;
    }
    this.firingClock = clock;
    this.keepCapture(firing.localTriggerTimestamp, firing.maxDelaySet);
    this.fireAt(firing.localTriggerTimestamp, firing.maxDelaySet);
  }

  /**
   * The clock offset as it stands now: the network screen's estimate where the screen was given it
   * (it may have improved since the camera opened), else the offset the screen was opened with.
   */
  private clockReading(): ClockReading {
    const estimate = this.params.clockEstimate;
    const offset = estimate?.offset;
    if (offset === undefined) return { offset: this.params.serverAndLocalTimestampDiff };
    return { offset, uncertaintyMs: estimate?.uncertaintyMs };
  }

  /** The firing of a picture meant for `scheduledAt` (this phone's clock), as its timer ends now. */
  private firingTime(scheduledAt: number): FiringTime {
    const offset = this.firingClock?.offset ?? this.params.serverAndLocalTimestampDiff;
    const singleRequestOffset = this.params.clockEstimate?.latest?.offset ?? null;
    return { scheduledAt, firedAt: this.services.clock.now(), clock: { offset, singleRequestOffset } };
  }

  showCapturingIn(duration: number): void {
    this.stopCountDown?.();
    this.stopCountDown = startCountDown(duration, (step: CountDownStep) => {
      this.durationLeft = step.durationLeft;
      this.progress = step.progress;
      this.services.redraw();
    });
  }

  private handleCameraCancel(): void {
    if (this.closed) return;
    this.stopCountDown?.();
    void this.services.toasts.presentWarningToast('Camera closed by host');
    void this.closeCameraGoBack();
  }

  /** Takes this phone's picture, crops it to the centred square and scales it to 1000 × 1000. */
  takePictureAndUpload(maximumDelaySetForAParticipant: number, firing?: FiringTime): void {
    if (this.pictureStarted || this.closed) return;
    this.pictureStarted = true;
    this.hideCaptureButton = true;
    this.hideControls = true;
    this.showGrid = false;
    this.services.redraw();
    if (!this.services.isPhone) {
      this.services.plainAlert.show(NOT_ON_A_PHONE_TEXT);
      return;
    }
    const { camera, images, loading, popups } = this.services;
    camera.takePicture(firing).subscribe({
      next: ({ dataUrl, takenAt }) => {
        if (this.closed) return;
        // shown once the picture is in hand: building the overlay at the firing instant would hold up
        // the camera frames a web phone picks its picture from
        void loading.showLoading('Processing Image..');
        this.closeCamera();
        const timing =
          firing && takenAt !== undefined && this.firingClock
            ? captureTimingOnServerClock(takenAt, firing.scheduledAt, this.firingClock)
            : undefined;
        images.squareOfSide(dataUrl, PICTURE_SIDE).subscribe({
          next: (imageData) => void this.handOn(imageData, maximumDelaySetForAParticipant, timing),
          error: () => {
            void loading.dismissLoading();
            void popups.showErrorMessage(
              'Image processing failed',
              'Oh! Something went wrong while processing the image',
            );
          },
        });
      },
      error: () => {
        if (this.closed) return;
        void popups.showErrorMessage('Could not capture image', 'For some reason, the image could not be captured');
      },
    });
  }

  /**
   * The picture goes on to be shared, unless it is the host's and the server never recorded its
   * capture: then no member fired, and the server's capture is still the one before, whose set this
   * picture must not join. The host's picture is let go and the host may press capture again.
   */
  private async handOn(
    imageData: string,
    maximumDelaySetForAParticipant: number,
    captureTiming?: CaptureTiming,
  ): Promise<void> {
    if (this.captureRecorded && !(await this.captureRecorded)) {
      if (!this.closed) this.captureAgain();
      return;
    }
    void this.services.keeper.pictureTaken(imageData);
    await this.goToFileSyncPage(imageData, maximumDelaySetForAParticipant, captureTiming);
  }

  /** The camera open again, its controls back, for another press of a capture that did not go out. */
  private captureAgain(): void {
    void this.services.keeper.forget();
    void this.services.loading.dismissLoading();
    this.captureRecorded = undefined;
    this.pictureStarted = false;
    this.hideCaptureButton = false;
    this.hideControls = false;
    this.showGrid = true;
    this.cameraClosed = false;
    this.openCamera();
    this.services.redraw();
  }

  /** Pushes the file sync screen and takes this screen off the stack, so that back leads to the network screen. */
  async goToFileSyncPage(
    imageData: string,
    maximumDelaySetForAParticipant: number,
    captureTiming?: CaptureTiming,
  ): Promise<void> {
    const { navigation, loading } = this.services;
    this.allowToLeavePage = true;
    const cameraIndex = (await navigation.getLength()) - 1;
    const pushed = await navigation.push(this.services.fileSyncScreen, {
      user: this.params.user,
      imageData,
      participants: this.params.participants,
      maximumDelaySetForAParticipant,
      nexusHost: this.params.nexusHost,
      ...(captureTiming && { captureTiming }),
    });
    if (pushed) await navigation.removeIndex(cameraIndex);
    void loading.dismissLoading();
  }

  /** The leave guard: the screen goes only when closing or moving on allowed it; otherwise the role's confirmation opens. */
  canLeave(): boolean {
    if (this.allowToLeavePage) return true;
    this.confirmPageClose();
    return false;
  }

  /**
   * The role's close confirmation. A member whose network has been closed meanwhile has nothing to
   * leave: "Yes" only closes the camera, and the network screen beneath goes back by itself.
   */
  confirmPageClose(): void {
    const stay = () => (this.allowToLeavePage = false);
    if (this.isHost) {
      void this.services.popups.showConfirmPopup(
        'Close camera session',
        'Closing your camera will close the camera of every joinee/participant in the network. Proceed?',
        'Yes',
        'No',
        () => this.cancelCamera(),
        stay,
      );
    } else {
      void this.services.popups.showConfirmPopup(
        'Leave network',
        'Do you wish to leave this network?',
        'Yes',
        'No',
        () => void (this.params.user.getNexusId() ? this.closeCameraLeavePage() : this.closeCameraGoBack()),
        stay,
      );
    }
  }

  /** The host closes the camera of everyone. */
  cancelCamera(): void {
    const { loading, nexus, popups } = this.services;
    void loading.showLoading('Closing camera sesssion..');
    nexus.cancelCamera(this.nexusId).subscribe({
      next: () => {
        void loading.dismissLoading();
        void this.closeCameraGoBack();
      },
      error: (error: unknown) => {
        void loading.dismissLoading();
        if (!NetworkConstants.isErrorNoInternetConnection(error)) void popups.showErrorMessage();
      },
    });
  }

  toggleGrid(): void {
    this.showGrid = !this.showGrid;
  }

  /** One switch at a time: a second one would let go of the camera the first is still opening. */
  switchCamera(): void {
    void this.cameraSwitch.run(() => this.services.camera.switchCamera());
  }

  startInsomnia(): void {
    this.services.keepAwake.keepAwake().catch(() => undefined);
  }

  stopInsomnia(): void {
    this.services.keepAwake.allowSleep().catch(() => undefined);
  }

  /** A timer of this screen: cancelled when the screen goes. */
  private after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancelTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
