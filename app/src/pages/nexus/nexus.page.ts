import { ChangeDetectorRef, Component, ElementRef, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { IonRefresher, ModalController, Platform } from '@ionic/angular';
import type { MemberRecord } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import { add, radioButtonOn, remove } from 'ionicons/icons';
import { Observable, Subscription, finalize, switchMap, tap } from 'rxjs';
import { AppConstants } from '../../entities/app-constants';
import { QRCodeData } from '../../entities/QRCodeData';
import { relativeTriggerSequence } from '../../entities/trigger-schedule';
import { User } from '../../entities/user';
import { SETTINGS } from '../../environments/settings';
import { APP_LIFECYCLE, SHARE_SHEET } from '../../platform/facilities';
import { CommandsBroadcastServiceProvider } from '../../providers/commands-broadcast-service/commands-broadcast-service';
import { Events } from '../../providers/events/events.service';
import { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import { OneTapGuard } from '../../providers/one-tap/one-tap-guard';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { ToastServiceProvider } from '../../providers/toast-service/toast-service';
import { CameraPage } from '../camera/camera.page';
import { QrCodeModalPage } from '../qr-code-modal/qr-code-modal.page';
import { QrCodeScanningPage } from '../qr-code-scanning/qr-code-scanning.page';
import { invitation } from './invitation';
import { nexusCommandTable } from './nexus-commands';
import * as dialogs from './nexus-dialogs';
import { NexusOperation, answerToFailure } from './nexus-failures';
import { cleanNexusId } from './nexus-id';
import { memberDelay, setMemberDelay } from './nexus-member';
import { NexusSession } from './nexus-session';
import { ReadyReports } from './ready-reports';

const PAGE_EVENTS = AppConstants.ZN_PAGE_EVENTS;

/**
 * The network screen: the host opens a nexus here and launches every member's camera, a joinee
 * joins one and waits for the host. It stays alive under the camera and the screens after it and
 * keeps handling the nexus's commands until it is destroyed. Its state and the order of its events
 * live in `NexusSession`, its commands in `nexusCommandTable`, its answers to failures in
 * `answerToFailure`; this class runs the operations and draws.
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

  private readonly nexusService = inject(NexusServiceProvider);
  readonly session = new NexusSession((position, list) =>
    this.nexusService.findUserInParticipantsFromPosition(position, list),
  );
  private readonly popups = inject(PopupServiceProvider);
  private readonly toasts = inject(ToastServiceProvider);
  private readonly loading = inject(LoadingServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly modals = inject(ModalController);
  private readonly events = inject(Events);
  private readonly commands = inject(CommandsBroadcastServiceProvider);
  private readonly readyReports = new ReadyReports(inject(APP_LIFECYCLE), (ready) => this.setUserReadyStatus(ready));
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly platform = inject(Platform);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /** The controls that start an operation: closing, leaving, launching, scanning again. */
  private readonly oneTap = new OneTapGuard();
  private readonly qrDisplay = new OneTapGuard();
  private goBackWhenShown = false;
  private readonly subscriptions = new Subscription();
  private readonly pageEventHandler = (event: string, data?: unknown) => this.handlePageEvents(event, data);
  private destroyed = false;

  constructor() {
    addIcons({ add, radioButtonOn, remove });
    this.navigation.guardLeaving(inject(ElementRef).nativeElement as Element, { canLeave: () => this.canLeave() });
  }

  get isHost(): boolean {
    return this.user.getIsHost();
  }

  get nexusId(): string | null | undefined {
    return this.user.getNexusId();
  }

  get title(): string {
    if (this.isHost) return 'Your network';
    const host = this.session.nexusHost;
    if (this.nexusId && host) return `${host.name}'s network`;
    return 'Joining a network..';
  }

  ngOnInit(): void {
    this.initializeData();
    this.subscribeToChanges();
  }

  /** Each time the screen becomes the one on top. */
  ionViewDidEnter(): void {
    const activation = this.session.activated();
    if (this.goBackWhenShown) {
      this.goBackWhenShown = false;
      // after the pop that uncovered this screen has ended: the stack takes one pop at a time
      setTimeout(() => void this.goBack());
      return;
    }
    switch (activation) {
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
    this.subscriptions.unsubscribe();
    this.events.unsubscribe(PAGE_EVENTS.CAMERA_EVENTS, this.pageEventHandler);
  }

  private initializeData(): void {
    this.session.viewLoadedCount = 0;
    if (this.nexusId) {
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
      goToCamera: () => void this.goToCamera(),
      nexusDeleted: () => this.handleNexusDeletedCommand(),
    });
    // commands may arrive outside any view event: redraw the changed lists at once
    this.subscriptions.add(table.listen(this.commands.onCommandBroadcast(), () => this.redraw()));
    this.events.subscribe(PAGE_EVENTS.CAMERA_EVENTS, this.pageEventHandler);
    void this.platform.ready().then(() => {
      if (this.destroyed) return;
      this.subscriptions.add(this.readyReports.listen());
    });
  }

  /** The leave guard: a host closes the nexus, a joinee leaves it, before the screen may go. */
  canLeave(): boolean {
    const decision = this.session.leaveDecision(this.isHost, !!this.nexusId);
    if (decision === 'close') this.confirmDeleteNexus();
    else if (decision === 'leave') this.confirmLeaveNexus();
    return decision === 'allow';
  }

  /** Also "Back" in the trouble-scanning state. */
  goBack(): Promise<boolean> {
    this.session.allowToLeavePage = true;
    return this.navigation.pop();
  }

  /** Shows how the failure of `operation` is answered, and does what follows it. */
  private failed(operation: NexusOperation, error: unknown): void {
    const { dialog, followUp } = answerToFailure(operation, error);
    if (dialog?.kind === 'error') void this.popups.showErrorMessage(dialog.title, dialog.message);
    else if (dialog) void this.popups.showAlert(dialog.title ?? '', dialog.message ?? '');
    if (followUp === 'back') void this.goBack();
    else if (followUp === 'nexus-deleted') this.handleNexusDeletedCommand();
  }

  /**
   * Hosting, joining and reloading: the request behind the busy indicator, then a new measure of the
   * clock offset; a failure of either is the operation's.
   */
  private measuredRequest<T>(
    operation: NexusOperation,
    busyText: string,
    request: Observable<T>,
    done: (answer: T) => void,
  ) {
    const measured = this.session.thenMeasureClockOffset(request, () =>
      this.nexusService.getServerAndLocalTimestampDiff(),
    );
    this.loading
      .during(busyText, measured)
      .subscribe({ next: done, error: (error: unknown) => this.failed(operation, error) });
  }

  private hostANexus(): void {
    this.measuredRequest('host', 'Hosting network', this.nexusService.hostNexus(this.user), (hostedUser) => {
      if (hostedUser) this.user = hostedUser;
    });
  }

  joinANexus(nexusID: string): void {
    if (!nexusID) return;
    const joining = this.nexusService.joinNexus(cleanNexusId(nexusID), this.user);
    this.measuredRequest('join', 'Joining the network', joining, (nexus) => {
      this.session.applyNexus(nexus, false);
      this.session.joined();
    });
  }

  private reloadNexusData(): void {
    const nexusID = this.nexusId;
    if (!nexusID) return;
    const refresh = this.nexusService.refreshNexusData(nexusID, this.user.getPositionInNexus());
    this.measuredRequest('reload', 'Loading network changes', refresh, (nexus) =>
      this.session.applyNexus(nexus, this.isHost),
    );
  }

  refreshParticipants(refresher: Pick<IonRefresher, 'complete'>): void {
    const nexusID = this.nexusId;
    if (!nexusID) return void refresher.complete();
    this.nexusService
      .getParticipants(nexusID)
      .pipe(finalize(() => void refresher.complete()))
      .subscribe({
        next: (participants) => (this.session.participants = participants),
        error: (error: unknown) => this.failed('refresh', error),
      });
  }

  confirmLeaveNexus(): void {
    void this.popups.showConfirmText(
      dialogs.LEAVE_NETWORK,
      () => {
        this.session.allowToLeavePage = true;
        this.leaveNexus();
      },
      () => (this.session.allowToLeavePage = false),
    );
  }

  private leaveNexus(): void {
    const leaving = this.nexusService.leaveNexus(this.nexusId as string, this.user);
    void this.oneTap.run(() =>
      this.loading.during('Leaving the network', leaving).pipe(
        tap({
          next: () => {
            this.session.participants = [];
            // a member who left from the camera screen: this screen goes once it is on top again
            if (this.session.isPageActive) void this.goBack();
            else this.goBackWhenShown = true;
          },
          error: (error: unknown) => this.failed('leave', error),
        }),
      ),
    );
  }

  confirmDeleteNexus(): void {
    // while hosting is still running there is nothing to close yet: the host may go at once
    if (!this.nexusId) void this.goBack();
    else if (!this.session.participants.length) this.deleteNexus();
    else
      void this.popups.showConfirmText(
        dialogs.CLOSE_HOSTED_NETWORK,
        () => this.deleteNexus(),
        () => (this.session.allowToLeavePage = false),
      );
  }

  private deleteNexus(): void {
    const closing = this.nexusService.deleteNexus(this.user, this.nexusId as string);
    void this.oneTap.run(() =>
      this.loading
        .during('Closing network', closing)
        .pipe(tap({ next: () => void this.goBack(), error: (error: unknown) => this.failed('close', error) })),
    );
  }

  startCamera(): void {
    const readiness = this.session.readiness();
    if (readiness === 'no-members') void this.popups.showAlertText(dialogs.NO_JOINEES);
    else if (readiness === 'none-ready') void this.popups.showAlertText(dialogs.NO_JOINEE_READY);
    else if (readiness === 'all-ready') this.launchCameraEverywhere();
    else void this.popups.showConfirmText(dialogs.SOME_JOINEES_NOT_READY, () => this.launchCameraEverywhere());
  }

  private launchCameraEverywhere(): void {
    const launch = this.nexusService.startCamera(this.nexusId as string).pipe(switchMap(() => this.goToCamera()));
    void this.oneTap.run(() => launch.pipe(tap({ error: (error: unknown) => this.failed('startCamera', error) })));
  }

  /** Opens this phone's camera screen, only while this screen is on top; the camera dismisses the busy text. */
  private async goToCamera(): Promise<void> {
    if (!this.session.isPageActive) return;
    void this.loading.showLoading('Launching Camera');
    const { participants, nexusHost, serverAndLocalTimestampDiff } = this.session;
    this.session.allowToLeavePage = true;
    await this.navigation.push(CameraPage, {
      user: this.user,
      serverAndLocalTimestampDiff,
      nexusHost: this.isHost ? undefined : nexusHost,
      participants,
      triggerSequence: this.isHost ? relativeTriggerSequence(participants) : null,
    });
    this.session.allowToLeavePage = false;
  }

  /** Reports the ready state, only while this screen is on top and the user is in a nexus. */
  private setUserReadyStatus(status: boolean): void {
    if (!this.session.isPageActive || !this.nexusId) return;
    this.nexusService.setUserReadyStatus(this.user, status).subscribe({
      error: (error: unknown) => this.failed('ready', error),
    });
  }

  private async startScanner(): Promise<void> {
    this.session.scannerOpened();
    await this.navigation.push(QrCodeScanningPage);
  }

  /** "Scan again" in the trouble-scanning state. */
  scanAgain(): void {
    void this.oneTap.run(() => this.startScanner());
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
      if (!this.isHost) this.leaveNexus();
    } else if (event === PAGE_EVENTS.BARCODE_DATA_RECEIVED) {
      if (typeof data === 'string' && data) this.joinANexus(data);
      else this.session.scanFailed();
    }
  }

  private redraw(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }

  inviteFriends(nexusID: string): void {
    void this.shareSheet.share(invitation(this.isHost, nexusID, SETTINGS.inviteBaseUrl));
  }

  /** One QR display at a time: taps while it opens, and while it is up, do nothing. */
  async showQRCode(nexusID: string): Promise<void> {
    const qrcode = JSON.stringify(new QRCodeData(nexusID));
    await this.qrDisplay.run(async () => {
      const modal = await this.modals.create({ component: QrCodeModalPage, componentProps: { qrcode } });
      await modal.present();
      await modal.onDidDismiss();
    });
  }

  /** Opens the delay editor of entry `index`, or closes it when it is the one open. */
  select(index: number): void {
    this.selectedIndex = this.selectedIndex === index ? undefined : index;
  }

  setDelay(member: MemberRecord, delay: unknown): void {
    if (typeof delay === 'number') setMemberDelay(member, delay);
  }
}
