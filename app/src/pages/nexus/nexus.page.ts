import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  NgZone,
  OnDestroy,
  OnInit,
  Type,
  inject,
} from '@angular/core';
import { IonRefresher, ModalController, Platform } from '@ionic/angular';
import type { MemberRecord, NexusDocument } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import { add, radioButtonOn, remove, warningOutline } from 'ionicons/icons';
import { Observable, Subscription, finalize, switchMap, tap } from 'rxjs';
import { AppConstants } from '../../entities/app-constants';
import { isClockUncertain, isUncertaintyWorthTelling } from '../../entities/clock-uncertainty';
import type { KeptCapture } from '../../entities/kept-capture';
import { User } from '../../entities/user';
import { SETTINGS } from '../../environments/settings';
import { APP_LIFECYCLE, SHARE_SHEET } from '../../platform/facilities';
import { ClockService } from '../../providers/clock/clock.service';
import { CommandsBroadcastServiceProvider } from '../../providers/commands-broadcast-service/commands-broadcast-service';
import { CaptureKeeperService } from '../../providers/capture-keeper/capture-keeper.service';
import { Events } from '../../providers/events/events.service';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import { NavParams, NavigationService } from '../../providers/navigation/navigation.service';
import { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { ToastServiceProvider } from '../../providers/toast-service/toast-service';
import { CameraPage } from '../camera/camera.page';
import { cameraCatchUp } from './camera-catch-up';
import { ExportOptionsPage } from '../export-options/export-options.page';
import { FileSyncPage } from '../file-sync/file-sync.page';
import { isKeptCapture } from './capture-resume';
import { KeptCaptureResumption } from './kept-capture-resumption';
import { QrCodeScanningPage } from '../qr-code-scanning/qr-code-scanning.page';
import { ClockKeeper } from './clock-keeper';
import { FriendInvitations } from './friend-invitations';
import { nexusCommandTable } from './nexus-commands';
import { NexusDeparture } from './nexus-departure';
import * as dialogs from './nexus-dialogs';
import { cleanNexusId } from './nexus-id';
import { memberDelay } from './nexus-member';
import { NexusRequests } from './nexus-requests';
import { type CameraLaunch, NexusSession } from './nexus-session';
import { ReadyReports } from './ready-reports';

const PAGE_EVENTS = AppConstants.ZN_PAGE_EVENTS;

/**
 * The network screen: the host opens a nexus here and launches every member's camera, a joinee
 * joins one and waits for the host. It stays alive under the camera and the screens after it and
 * keeps handling the nexus's commands until it is destroyed. Its state and the order of its events
 * live in `NexusSession`, its commands in `nexusCommandTable`, how its requests run and how their
 * failures are answered in `NexusRequests`, its leave guard, leaving and closing in
 * `NexusDeparture`, its invitations in `FriendInvitations`; this class ties them to the screen.
 */
@Component({
  selector: 'page-nexus',
  standalone: false,
  templateUrl: './nexus.page.html',
  styleUrl: './nexus.page.scss',
  providers: [NexusServiceProvider],
})
export class NexusPage implements OnInit, OnDestroy {
  /** Navigation parameter: the app's one user record; replaced by the record hosting yields. */
  @Input() user!: User;
  /** Navigation parameter: the user asked to host a new nexus. */
  @Input() hostANetwork = false;
  /** Navigation parameter: a nexus identifier to join at once (invite link). */
  @Input() directNexusID?: string | null;

  /** Index in `participants` whose delay editor is open. */
  selectedIndex?: number;
  readonly memberDelay = memberDelay;
  readonly isClockUncertain = isClockUncertain;

  private readonly nexusService = inject(NexusServiceProvider);
  readonly session = new NexusSession((position, list) =>
    this.nexusService.findUserInParticipantsFromPosition(position, list),
  );
  private readonly popups = inject(PopupServiceProvider);
  private readonly toasts = inject(ToastServiceProvider);
  private readonly loading = inject(LoadingServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly events = inject(Events);
  private readonly commands = inject(CommandsBroadcastServiceProvider);
  private readonly readyReports = new ReadyReports(inject(APP_LIFECYCLE), (ready) => this.setUserReadyStatus(ready));
  private readonly platform = inject(Platform);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly clock = inject(ClockService);
  private readonly resumption = new KeptCaptureResumption(inject(CaptureKeeperService), this.popups, {
    camera: CameraPage,
    fileSync: FileSyncPage,
    exportOptions: ExportOptionsPage,
    push: (component, params, busyText) => this.pushOverThis(component, params, busyText),
  });
  /** Set while the screen has yet to look for a capture kept across a restart of the app. */
  private resumeKeptCapture = false;
  /** The look for a kept capture while it runs, to the capture it went back into: answers meanwhile wait for it. */
  private resuming?: Promise<KeptCapture | null>;
  /** The capture the phone went back into after the restart, if it went into one. */
  private resumed: KeptCapture | null = null;
  private readonly requests = new NexusRequests(this.loading, this.popups, {
    back: () => void this.goBack(),
    'nexus-deleted': () => this.handleNexusDeletedCommand(),
  });
  private readonly departure = new NexusDeparture(this, this.session, {
    nexusService: this.nexusService,
    popups: this.popups,
    requests: this.requests,
    navigation: this.navigation,
  });
  private readonly invitations = new FriendInvitations(
    inject(SHARE_SHEET),
    inject(ModalController),
    SETTINGS.inviteBaseUrl,
  );
  /** This phone's clock when the screen was made: captures started before are the phone's own record's to resume. */
  private readonly createdAt = this.clock.now();
  /** Set from the host's launch request until its camera screen is pushed, and while any camera screen is being pushed. */
  private launching = false;
  /** This screen opened the phone's camera screen since it was made. */
  private cameraShownHere = false;
  private readonly http = inject(HttpServiceProvider);
  private readonly zone = inject(NgZone);
  // the rounds run outside Angular's zone: nothing on the screen changes with them, and a screen
  // waiting for its zone to settle would otherwise wait for ever
  private readonly clockKeeper = new ClockKeeper(this.session.clock, {
    measure: () => this.nexusService.getServerAndLocalTimestampDiff(),
    isOnline: () => this.http.isInternetConnected(),
    setTimer: (run, ms) => this.zone.runOutsideAngular(() => setTimeout(run, ms)),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    roundDone: () => this.zone.run(() => this.tellClockUncertainty()),
  });
  /** The ready state last told, and the clock uncertainty told with it. */
  private toldReady?: boolean;
  private toldClockUncertaintyMs?: number;
  private readonly subscriptions = new Subscription();
  private readonly pageEventHandler = (event: string, data?: unknown) => this.handlePageEvents(event, data);
  private destroyed = false;

  constructor() {
    addIcons({ add, radioButtonOn, remove, warningOutline });
    this.navigation.guardLeaving(inject(ElementRef).nativeElement as Element, { canLeave: () => this.canLeave() });
  }

  get isHost(): boolean {
    return this.user.getIsHost();
  }

  get nexusId(): string | null | undefined {
    return this.user.getNexusId();
  }

  get title(): string {
    return this.session.title(this.isHost, !!this.nexusId);
  }

  ngOnInit(): void {
    this.initializeData();
    this.subscribeToChanges();
  }

  ionViewWillEnter(): void {
    this.session.willEnter();
  }

  /** Each time the screen becomes the one on top. */
  ionViewDidEnter(): void {
    const activation = this.session.activated();
    const launch = this.session.takeAwaitedLaunch();
    // a launch that came while the screen slid in goes now, unless the screen is leaving
    if (launch && activation !== 'left' && activation !== 'leave') void this.goToCamera(launch);
    switch (activation) {
      case 'left':
        // after the pop that uncovered this screen has ended: the stack takes one pop at a time
        setTimeout(() => void this.goBack());
        break;
      case 'first':
        void this.readyReports.firstShown();
        break;
      case 'leave':
        void this.toasts.presentAlertToast('Ohh! It seems that the network has been closed');
        void this.goBack();
        break;
      case 'reload':
        this.reloadNexusData();
        break;
    }
  }

  ionViewWillLeave(): void {
    this.session.deactivated();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.clockKeeper.stop();
    this.subscriptions.unsubscribe();
    this.events.unsubscribe(PAGE_EVENTS.CAMERA_EVENTS, this.pageEventHandler);
  }

  private initializeData(): void {
    this.session.viewLoadedCount = 0;
    if (this.nexusId) {
      this.resumeKeptCapture = true;
      const reload = () => this.reloadNexusData();
      if (this.isHost && !this.hostANetwork) void this.popups.showAlertText(dialogs.ALREADY_A_HOST, reload);
      else if (!this.isHost && this.hostANetwork) void this.popups.showAlertText(dialogs.ALREADY_A_JOINEE, reload);
      else reload();
    } else if (this.hostANetwork) {
      this.user.setIsHost(true);
      this.hostANexus();
    } else if (this.directNexusID) {
      this.joinANexus(this.directNexusID);
    } else {
      void this.startScanner();
    }
  }

  private subscribeToChanges(): void {
    const table = nexusCommandTable(this.session, this.toasts, {
      goToCamera: () => this.launchCamera({}),
      nexusDeleted: () => this.handleNexusDeletedCommand(),
    });
    // commands may arrive outside any view event: redraw the changed lists at once
    this.subscriptions.add(table.listen(this.commands.onCommandBroadcast(), () => this.redraw()));
    this.subscriptions.add(this.commands.onCommandsMayBeMissed().subscribe(() => this.catchUpWithServer()));
    this.events.subscribe(PAGE_EVENTS.CAMERA_EVENTS, this.pageEventHandler);
    void this.platform.ready().then(() => {
      if (this.destroyed) return;
      this.subscriptions.add(this.readyReports.listen());
    });
  }

  canLeave(): boolean {
    return this.departure.canLeave();
  }

  /** Also "Back" in the trouble-scanning state. */
  goBack(): Promise<boolean> {
    return this.departure.goBack();
  }

  /**
   * Hosting, joining and reloading: the request, then a new measure of the clock offset; either
   * failing fails both. Once in the network, the estimate is kept fresh in the background.
   */
  private thenMeasureClockOffset<T>(request: Observable<T>): Observable<T> {
    return this.session
      .thenMeasureClockOffset(request, () => this.nexusService.getServerAndLocalTimestampDiff())
      .pipe(tap(() => this.clockKeeper.keepFresh()));
  }

  private hostANexus(): void {
    const hosting = this.thenMeasureClockOffset(this.nexusService.hostNexus(this.user));
    this.requests.send('host', 'Hosting network', hosting, (hostedUser) => {
      if (hostedUser) this.user = hostedUser;
    });
  }

  joinANexus(nexusID: string): void {
    if (!nexusID) return;
    const joining = this.thenMeasureClockOffset(this.nexusService.joinNexus(cleanNexusId(nexusID), this.user));
    this.requests.send('join', 'Joining the network', joining, (nexus) => {
      this.session.applyNexus(nexus, false);
      this.session.joined();
    });
  }

  private reloadNexusData(): void {
    const nexusID = this.nexusId;
    if (!nexusID) return;
    const refresh = this.nexusService.refreshNexusData(nexusID, this.user.getPositionInNexus());
    this.requests.send('reload', 'Loading network changes', this.thenMeasureClockOffset(refresh), (nexus) =>
      this.nexusAnswered(nexus),
    );
  }

  /**
   * A nexus document with the clock offset measured anew: the first takes the phone back into the
   * capture it kept when the app was closed or reloaded, if it kept one; otherwise, and for every
   * later answer once that is done, the server says whether a camera is open or a capture under way.
   */
  private nexusAnswered(nexus: NexusDocument): void {
    this.session.applyNexus(nexus, this.isHost);
    if (this.resumeKeptCapture) {
      this.resumeKeptCapture = false;
      this.resuming = this.resumption.resume({
        user: this.user,
        clockOffset: this.session.serverAndLocalTimestampDiff,
        localNow: this.clock.now(),
        cameraParameters: { ...this.session.cameraParameters(this.user, this.isHost) },
      });
      void this.resuming.then((resumed) => {
        this.resuming = undefined;
        this.resumed = resumed;
      });
    }
    if (!this.resuming) {
      this.noteResumedCapture(nexus);
      this.catchUpWithCamera(nexus);
      return;
    }
    // an answer that came while the phone went back into its capture leaves it there
    void this.resuming.then((resumed) => {
      if (this.destroyed) return;
      this.noteResumedCapture(nexus);
      if (!resumed) this.catchUpWithCamera(nexus);
    });
  }

  /** The capture under way that the phone went back into is fired or told of once, by the screen it went back to. */
  private noteResumedCapture(nexus: NexusDocument): void {
    const capture = nexus.capture_under_way;
    if (this.resumed && capture && isKeptCapture(this.resumed, capture, this.user.getPositionInNexus())) {
      this.session.captureHandled(capture.cameraControlData);
    }
  }

  /** Pushes a screen over this one, which lets it. */
  private async pushOverThis(component: Type<unknown>, params: NavParams, busyText?: string): Promise<void> {
    if (busyText) void this.loading.showLoading(busyText);
    // no launch pushes a camera screen beside it
    this.launching = true;
    this.session.allowToLeavePage = true;
    try {
      await this.navigation.push(component, params);
    } finally {
      this.session.allowToLeavePage = false;
      this.launching = false;
    }
  }

  /**
   * Commands may have been missed (the relay let this phone in late, or again after a restart): the
   * screen on top asks the server, without a busy indicator, what the nexus and its camera are doing.
   */
  private catchUpWithServer(): void {
    const nexusID = this.nexusId;
    if (!nexusID || !this.session.isPageActive) return;
    const refresh = this.nexusService.refreshNexusData(nexusID, this.user.getPositionInNexus());
    // a kept capture still to resume needs the clock offset of now: the first reload may have failed
    const asked = this.resumeKeptCapture ? this.thenMeasureClockOffset(refresh) : refresh;
    this.requests.send('catchUp', null, asked, (nexus) => this.nexusAnswered(nexus));
  }

  /** Opens the camera, fires for a capture under way, or says that its instant was missed. */
  private catchUpWithCamera(nexus: NexusDocument): void {
    const step = cameraCatchUp(nexus, {
      isHost: this.isHost,
      position: this.user.getPositionInNexus(),
      clockOffset: this.session.serverAndLocalTimestampDiff,
      now: this.clock.now(),
      listeningSince: this.createdAt + this.session.serverAndLocalTimestampDiff,
      handled: (capture) => this.session.isCaptureHandled(capture),
    });
    if (step.kind === 'open-camera') this.launchCamera({});
    else if (step.kind === 'fire') this.launchCamera({ capture: step.capture });
    else if (step.kind === 'missed') {
      this.session.captureHandled(step.capture.cameraControlData);
      void this.popups.showAlertText(dialogs.CAPTURE_MISSED);
    } else if (step.kind === 'close-stale-camera') this.closeStaleCamera();
  }

  /**
   * The host is back from its camera screen, and the server still has the camera open (its capture
   * never reached the server): the members waiting on it are let go. A host whose app started
   * afresh leaves them be: it may open the camera again, and their cameras are still open.
   */
  private closeStaleCamera(): void {
    const nexusID = this.nexusId;
    if (!nexusID || !this.cameraShownHere || this.launching || !this.session.isShown) return;
    this.nexusService.cancelCamera(nexusID).subscribe({ error: () => undefined });
  }

  refreshParticipants(refresher: Pick<IonRefresher, 'complete'>): void {
    const nexusID = this.nexusId;
    if (!nexusID) return void refresher.complete();
    const participants = this.nexusService.getParticipants(nexusID).pipe(finalize(() => void refresher.complete()));
    this.requests.send('refresh', null, participants, (answer) => this.session.replaceParticipants(answer));
  }

  confirmLeaveNexus(): void {
    this.departure.confirmLeaveNexus();
  }

  confirmDeleteNexus(): void {
    this.departure.confirmDeleteNexus();
  }

  startCamera(): void {
    const readiness = this.session.readiness();
    if (readiness === 'no-members') void this.popups.showAlertText(dialogs.NO_JOINEES);
    else if (readiness === 'none-ready') void this.popups.showAlertText(dialogs.NO_JOINEE_READY);
    else if (readiness === 'all-ready') this.launchCameraEverywhere();
    else void this.popups.showConfirmText(dialogs.SOME_JOINEES_NOT_READY, () => this.launchCameraEverywhere());
  }

  private launchCameraEverywhere(): void {
    this.launching = true;
    const launch = this.nexusService.startCamera(this.nexusId as string).pipe(
      switchMap(() => this.goToCamera({}, true)),
      finalize(() => (this.launching = false)),
    );
    void this.requests.sendOnce('startCamera', null, launch);
  }

  /** The camera is to open: now while this screen is on top, once it is shown while it slides in, else not. */
  private launchCamera(launch: CameraLaunch): void {
    if (this.session.launchCamera(launch) === 'now') void this.goToCamera(launch);
  }

  /**
   * Opens this phone's camera screen, only while this screen is on top and no other launch runs;
   * the camera dismisses the busy text.
   */
  private async goToCamera(launch: CameraLaunch, hostLaunch = false): Promise<void> {
    if (!this.session.isPageActive || (this.launching && !hostLaunch)) return;
    this.launching = true;
    try {
      void this.loading.showLoading('Launching Camera');
      // a fresh round while the camera opens; the capture reads the estimate as it then stands
      void this.zone.runOutsideAngular(() => this.clockKeeper.measureNow());
      const parameters = this.session.cameraParameters(this.user, this.isHost, launch);
      this.session.allowToLeavePage = true;
      const pushed = await this.navigation.push(CameraPage, parameters);
      this.cameraShownHere ||= pushed;
      if (pushed) this.session.cameraScreenShown();
      this.session.allowToLeavePage = false;
      if (!pushed) void this.loading.dismissLoading();
    } finally {
      this.launching = false;
    }
  }

  /**
   * Reports the ready state, with how far this phone's clock may be off, only while this screen is
   * on top and the user is in a nexus.
   */
  private setUserReadyStatus(status: boolean): void {
    if (!this.session.isPageActive || !this.nexusId) return;
    const uncertaintyMs = this.session.clock.uncertaintyMs;
    this.toldReady = status;
    this.toldClockUncertaintyMs = uncertaintyMs;
    this.requests.send('ready', null, this.nexusService.setUserReadyStatus(this.user, status, uncertaintyMs));
  }

  /** After a round of clock exchanges: a ready phone whose clock is now known much better or worse says so. */
  private tellClockUncertainty(): void {
    if (this.toldReady !== true) return;
    if (isUncertaintyWorthTelling(this.toldClockUncertaintyMs, this.session.clock.uncertaintyMs)) {
      this.setUserReadyStatus(true);
    }
  }

  private async startScanner(): Promise<void> {
    this.session.scannerOpened();
    await this.navigation.push(QrCodeScanningPage);
  }

  /** "Scan again" in the trouble-scanning state. */
  scanAgain(): void {
    void this.requests.once(() => this.startScanner());
  }

  private handleNexusDeletedCommand(): void {
    void this.toasts.presentAlertToast('The network has been closed');
    this.session.nexusClosed();
    this.nexusService.nexusDeleted(this.user).subscribe({ error: () => undefined });
    void this.goBack();
  }

  private handlePageEvents(event: string, data?: unknown): void {
    if (event === PAGE_EVENTS.CAMERA_STOPPED) {
      this.session.cameraStopped();
      if (!this.isHost) this.departure.leaveNexus();
    } else if (event === PAGE_EVENTS.BARCODE_DATA_RECEIVED) {
      if (typeof data === 'string' && data) this.joinANexus(data);
      else this.session.scanFailed();
    }
  }

  private redraw(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }

  inviteFriends(nexusID: string): void {
    void this.invitations.inviteFriends(this.isHost, nexusID);
  }

  showQRCode(nexusID: string): Promise<void> {
    return this.invitations.showQRCode(nexusID);
  }

  /** Opens the delay editor of entry `index`, or closes it when it is the one open. */
  select(index: number): void {
    this.selectedIndex = this.selectedIndex === index ? undefined : index;
  }

  setDelay(member: MemberRecord, delay: unknown): void {
    if (typeof delay === 'number') this.session.delays.set(member, delay);
  }
}
