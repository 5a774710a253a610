import { ChangeDetectorRef, Component, ElementRef, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { IonRefresher, ModalController, Platform } from '@ionic/angular';
import type { NexusDocument } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import { add, radioButtonOn, remove } from 'ionicons/icons';
import { Observable, Subscription, map, switchMap } from 'rxjs';
import { isNexusFullError, isNexusNotFoundError } from '../../entities/api-errors';
import { AppConstants } from '../../entities/app-constants';
import { Command, CommandConstants } from '../../entities/command';
import { NetworkConstants } from '../../entities/network-constants';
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
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { ToastServiceProvider } from '../../providers/toast-service/toast-service';
import { CameraPage } from '../camera/camera.page';
import { QrCodeModalPage } from '../qr-code-modal/qr-code-modal.page';
import { QrCodeScanningPage } from '../qr-code-scanning/qr-code-scanning.page';
import { invitation } from './invitation';
import { cleanNexusId } from './nexus-id';
import { NexusMember, memberDelay, setMemberDelay } from './nexus-member';

const TYPES = CommandConstants.TYPES;
const PAGE_EVENTS = AppConstants.ZN_PAGE_EVENTS;

function isNoInternet(error: unknown): boolean {
  return NetworkConstants.isErrorNoInternetConnection(error);
}

/**
 * The network screen: the host opens a nexus here and launches every member's camera, a joinee
 * joins one and waits for the host. It stays alive under the camera and the screens after it and
 * keeps handling the nexus's commands until it is destroyed.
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

  participants: NexusMember[] = [];
  /** The host's record; known on a joinee's phone only. */
  nexusHost?: NexusMember;
  serverAndLocalTimestampDiff = 0;
  allowToLeavePage = false;
  isPageActive = false;
  viewLoadedCount = 0;
  hasNexusBeenDeleted = false;
  doNotRefreshNexusData = false;
  showOtherJoiningOptions = false;
  /** Index in `participants` whose delay editor is open. */
  selectedIndex?: number;

  readonly memberDelay = memberDelay;

  private readonly nexusService = inject(NexusServiceProvider);
  private readonly popups = inject(PopupServiceProvider);
  private readonly toasts = inject(ToastServiceProvider);
  private readonly loading = inject(LoadingServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly modals = inject(ModalController);
  private readonly events = inject(Events);
  private readonly commands = inject(CommandsBroadcastServiceProvider);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly platform = inject(Platform);
  private readonly changeDetector = inject(ChangeDetectorRef);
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
    if (this.nexusId && this.nexusHost) return `${this.nexusHost.name}'s network`;
    return 'Joining a network..';
  }

  ngOnInit(): void {
    this.initializeData();
    this.subscribeToChanges();
  }

  /** Each time the screen becomes the one on top. */
  ionViewDidEnter(): void {
    this.allowToLeavePage = false;
    this.isPageActive = true;
    if (this.viewLoadedCount >= 1) {
      if (this.hasNexusBeenDeleted) {
        void this.toasts.presentAlertToast('Ohh! It seems that the network has been closed');
        void this.goBack();
      } else if (!this.doNotRefreshNexusData) {
        this.reloadNexusData();
      }
    }
    this.viewLoadedCount++;
  }

  ionViewWillLeave(): void {
    this.isPageActive = false;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    this.events.unsubscribe(PAGE_EVENTS.CAMERA_EVENTS, this.pageEventHandler);
  }

  private initializeData(): void {
    this.viewLoadedCount = 0;
    if (this.nexusId) {
      if (this.isHost && !this.hostANetwork) {
        void this.popups.showAlert(
          'Already a Host',
          'You have already hosted a network. If you wish to join another network, kindly close your currently hosted network first.',
          null,
          () => this.reloadNexusData(),
        );
      } else if (!this.isHost && this.hostANetwork) {
        void this.popups.showAlert(
          'Already a Joinee',
          'You have already joined a network. If you wish to host a new network, kindly leave this network first.',
          null,
          () => this.reloadNexusData(),
        );
      } else {
        this.reloadNexusData();
      }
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
    this.subscriptions.add(this.commands.onCommandBroadcast().subscribe((command) => this.handleCommand(command)));
    this.events.subscribe(PAGE_EVENTS.CAMERA_EVENTS, this.pageEventHandler);
    void this.platform.ready().then(() => {
      if (this.destroyed) return;
      this.subscriptions.add(this.lifecycle.pause$.subscribe(() => this.setUserReadyStatus(false)));
      this.subscriptions.add(this.lifecycle.resume$.subscribe(() => this.setUserReadyStatus(true)));
    });
  }

  /** The leave guard: a host closes the nexus, a joinee leaves it, before the screen may go. */
  canLeave(): boolean {
    if (this.allowToLeavePage) return true;
    return this.isHost ? this.shouldAllowHostToLeave() : this.shouldAllowParticipantToLeave();
  }

  private shouldAllowHostToLeave(): boolean {
    if (!this.nexusId) {
      this.allowToLeavePage = true;
      return true;
    }
    this.confirmDeleteNexus();
    return false;
  }

  private shouldAllowParticipantToLeave(): boolean {
    if (this.nexusId) {
      this.confirmLeaveNexus();
      return false;
    }
    this.allowToLeavePage = true;
    return true;
  }

  private goBack(): Promise<boolean> {
    this.allowToLeavePage = true;
    return this.navigation.pop();
  }

  /** Hosting, joining and reloading end by measuring the clock offset again. */
  private thenMeasureClockOffset<T>(request: Observable<T>): Observable<T> {
    return request.pipe(
      switchMap((answer) =>
        this.nexusService.getServerAndLocalTimestampDiff().pipe(
          map((offset) => {
            this.serverAndLocalTimestampDiff = offset;
            return answer;
          }),
        ),
      ),
    );
  }

  private hostANexus(): void {
    void this.loading.showLoading('Hosting network');
    this.thenMeasureClockOffset(this.nexusService.hostNexus(this.user)).subscribe({
      next: (hostedUser) => {
        if (hostedUser) this.user = hostedUser;
        void this.loading.dismissLoading();
      },
      error: (error: unknown) => {
        void this.loading.dismissLoading();
        if (!isNoInternet(error)) void this.popups.showErrorMessage();
        void this.goBack();
      },
    });
  }

  joinANexus(nexusID: string): void {
    if (!nexusID) return;
    const identifier = cleanNexusId(nexusID);
    void this.loading.showLoading('Joining the network');
    this.thenMeasureClockOffset(this.nexusService.joinNexus(identifier, this.user)).subscribe({
      next: (nexus) => {
        this.nexusHost = nexus.host as NexusMember;
        this.participants = nexus.participants as NexusMember[];
        void this.loading.dismissLoading();
        this.showOtherJoiningOptions = false;
      },
      error: (error: unknown) => {
        void this.loading.dismissLoading();
        if (!isNoInternet(error)) {
          if (isNexusNotFoundError(error)) {
            void this.popups.showErrorMessage('Network not found', 'It could be that the network has been closed');
          } else if (isNexusFullError(error)) {
            void this.popups.showErrorMessage(
              'Network full',
              'Sorry! But this network cannot accept any more participants',
            );
          } else {
            void this.popups.showErrorMessage();
          }
        }
        void this.goBack();
      },
    });
  }

  private reloadNexusData(): void {
    const nexusID = this.nexusId;
    if (!nexusID) return;
    void this.loading.showLoading('Loading network changes');
    const refresh = this.nexusService.refreshNexusData(nexusID, this.user.getPositionInNexus());
    this.thenMeasureClockOffset<NexusDocument>(refresh).subscribe({
      next: (nexus) => {
        if (!this.isHost) this.nexusHost = new User().importPropertyValues(nexus.host);
        this.participants = nexus.participants as NexusMember[];
        void this.loading.dismissLoading();
      },
      error: (error: unknown) => {
        void this.loading.dismissLoading();
        if (isNoInternet(error)) return;
        if (isNexusNotFoundError(error)) {
          void this.popups.showAlert('Network disconnected', 'It seems the network has been closed');
          this.handleNexusDeletedCommand();
        } else {
          void this.popups.showErrorMessage();
        }
      },
    });
  }

  refreshParticipants(refresher: Pick<IonRefresher, 'complete'>): void {
    const nexusID = this.nexusId;
    if (!nexusID) {
      void refresher.complete();
      return;
    }
    this.nexusService.getParticipants(nexusID).subscribe({
      next: (participants) => {
        this.participants = participants as NexusMember[];
        void refresher.complete();
      },
      error: (error: unknown) => {
        void refresher.complete();
        if (isNoInternet(error)) return;
        if (isNexusNotFoundError(error)) {
          void this.popups.showAlert('Network Closed', 'Ohh it seems that the host has closed this network!');
          this.handleNexusDeletedCommand();
        } else {
          void this.popups.showErrorMessage();
        }
      },
    });
  }

  confirmLeaveNexus(): void {
    void this.popups.showConfirmPopup(
      'Leave Network',
      'Do you wish to leave this network?',
      'Yes',
      'No',
      () => {
        this.allowToLeavePage = true;
        this.leaveNexus();
      },
      () => (this.allowToLeavePage = false),
    );
  }

  private leaveNexus(): void {
    void this.loading.showLoading('Leaving the network');
    this.nexusService.leaveNexus(this.nexusId as string, this.user).subscribe({
      next: () => {
        void this.loading.dismissLoading();
        this.participants = [];
        void this.goBack();
      },
      error: (error: unknown) => {
        void this.loading.dismissLoading();
        if (isNoInternet(error)) return;
        if (isNexusNotFoundError(error)) this.handleNexusDeletedCommand();
        else void this.popups.showErrorMessage();
      },
    });
  }

  confirmDeleteNexus(): void {
    // while hosting is still running there is nothing to close yet: the host may go at once
    if (!this.nexusId) {
      void this.goBack();
      return;
    }
    if (!this.participants.length) {
      this.deleteNexus();
      return;
    }
    void this.popups.showConfirmPopup(
      'Close hosted network',
      'Do you wish to close this network?',
      'Yes',
      'No',
      () => this.deleteNexus(),
      () => (this.allowToLeavePage = false),
    );
  }

  private deleteNexus(): void {
    void this.loading.showLoading('Closing network');
    this.nexusService.deleteNexus(this.user, this.nexusId as string).subscribe({
      next: () => {
        void this.loading.dismissLoading();
        void this.goBack();
      },
      error: (error: unknown) => {
        void this.loading.dismissLoading();
        if (!isNoInternet(error)) void this.popups.showErrorMessage();
      },
    });
  }

  startCamera(): void {
    if (!this.participants.length) {
      void this.popups.showAlert(
        'No Joinees',
        'Cannot launch camera as no one has joined your network as of yet.<br>Once your friends join, launching your camera will launch their cameras as well',
        'Got it',
      );
      return;
    }
    const ready = this.participants.filter((member) => member.ready_status === true).length;
    if (ready === 0) {
      void this.popups.showAlert(
        'No joinee ready',
        "Cannot proceed as none of your network joinees are currently 'ready'",
        'Got it',
      );
    } else if (ready === this.participants.length) {
      this.launchCameraEverywhere();
    } else {
      void this.popups.showConfirmPopup('Some joinees not ready', 'Do you still wish to proceed?', 'Yes', 'No', () =>
        this.launchCameraEverywhere(),
      );
    }
  }

  private launchCameraEverywhere(): void {
    this.nexusService.startCamera(this.nexusId as string).subscribe({
      next: () => void this.goToCamera(),
      error: (error: unknown) => {
        if (!isNoInternet(error)) void this.popups.showErrorMessage();
      },
    });
  }

  /** Opens this phone's camera screen, only while this screen is on top; the camera dismisses the busy text. */
  private async goToCamera(): Promise<void> {
    if (!this.isPageActive) return;
    void this.loading.showLoading('Launching Camera');
    const triggerSequence = this.isHost ? relativeTriggerSequence(this.participants) : null;
    this.allowToLeavePage = true;
    await this.navigation.push(CameraPage, {
      user: this.user,
      serverAndLocalTimestampDiff: this.serverAndLocalTimestampDiff,
      nexusHost: this.isHost ? undefined : this.nexusHost,
      participants: this.participants,
      triggerSequence,
    });
    this.allowToLeavePage = false;
  }

  private setUserReadyStatus(status: boolean): void {
    if (!this.isPageActive) return;
    this.nexusService.setUserReadyStatus(this.user, status).subscribe({
      error: () => void this.popups.showErrorMessage(),
    });
  }

  private async startScanner(): Promise<void> {
    this.allowToLeavePage = true;
    this.viewLoadedCount = -1;
    await this.navigation.push(QrCodeScanningPage);
  }

  handleCommand(command: Command): void {
    const member = command.data as NexusMember;
    switch (command.command_type) {
      case TYPES.USER_JOINED:
        this.participants.push(member);
        void this.toasts.presentInfoToast(`'${member.name}' has just joined the network`);
        break;
      case TYPES.USER_LEFT:
        this.removeParticipant(member);
        void this.toasts.presentAlertToast(`'${member.name}' has just left the network`);
        break;
      case TYPES.USER_READY_STATUS:
        this.updateReadyStatus(member);
        break;
      case TYPES.USER_MESSAGE:
        void this.toasts.presentUserMessageToast(command.data as string);
        break;
      case TYPES.START_CAMERA:
        void this.goToCamera();
        break;
      case TYPES.NEXUS_DELETED:
        this.handleNexusDeletedCommand();
        break;
    }
    // commands may arrive outside any view event: redraw the changed lists at once
    if (!this.destroyed) this.changeDetector.detectChanges();
  }

  private removeParticipant(member: NexusMember): void {
    const index = this.nexusService.findUserInParticipantsFromPosition(member.position_in_nexus, this.participants);
    if (index >= 0) this.participants.splice(index, 1);
  }

  private updateReadyStatus(member: NexusMember): void {
    const ready = member.ready_status === true;
    if (ready) void this.toasts.presentInfoToast(`${member.name} is now ready`);
    else void this.toasts.presentWarningToast(`${member.name} is not ready`);
    if (typeof member.position_in_nexus === 'number') {
      const index = this.nexusService.findUserInParticipantsFromPosition(member.position_in_nexus, this.participants);
      if (index >= 0) this.participants[index].ready_status = member.ready_status;
    } else if (this.nexusHost) {
      this.nexusHost.ready_status = member.ready_status;
    }
  }

  private handleNexusDeletedCommand(): void {
    void this.toasts.presentAlertToast('The network has been closed');
    this.hasNexusBeenDeleted = true;
    this.nexusService.nexusDeleted(this.user).subscribe({ error: () => undefined });
    void this.goBack();
  }

  private handlePageEvents(event: string, data?: unknown): void {
    if (event === PAGE_EVENTS.CAMERA_STOPPED) {
      this.allowToLeavePage = false;
      this.doNotRefreshNexusData = true;
      if (!this.isHost) this.leaveNexus();
    } else if (event === PAGE_EVENTS.BARCODE_DATA_RECEIVED) {
      if (typeof data === 'string' && data) this.joinANexus(data);
      else this.showOtherJoiningOptions = true;
    }
  }

  inviteFriends(nexusID: string): void {
    void this.shareSheet.share(invitation(this.isHost, nexusID, SETTINGS.inviteBaseUrl));
  }

  async showQRCode(nexusID: string): Promise<void> {
    const qrcode = JSON.stringify(new QRCodeData(nexusID));
    const modal = await this.modals.create({ component: QrCodeModalPage, componentProps: { qrcode } });
    await modal.present();
  }

  /** Opens the delay editor of entry `index`, or closes it when it is the one open. */
  select(index: number): void {
    this.selectedIndex = this.selectedIndex === index ? undefined : index;
  }

  setDelay(member: NexusMember, delay: unknown): void {
    if (typeof delay === 'number') setMemberDelay(member, delay);
  }
}
