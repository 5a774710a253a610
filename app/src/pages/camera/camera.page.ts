/*
 * Ties the camera screen's inputs and injected services to a session object that does the work,
 * and feeds that session the broadcast commands. The services are gathered while the component is
 * constructed, the session is built once the inputs are set, and it is loaded after the view has
 * first been set up. Commands that may have been missed are made good along one of two paths,
 * depending on whether this phone is the host. The long-lived subscriptions share one holder,
 * which is closed when the screen is destroyed.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import type { CaptureUnderWay, CommandMessage, MemberRecord } from '@velmora/protocol';
import { Subscription } from 'rxjs';
import { TriggerConfig } from '../../entities/command';
import { User } from '../../entities/user';
import { DeviceService } from '../../platform/device.service';
import { KEEP_AWAKE, PLAIN_ALERT } from '../../platform/facilities';
import { CameraControlProvider } from '../../providers/camera-control/camera-control';
import { ClockService } from '../../providers/clock/clock.service';
import { CommandsBroadcastServiceProvider } from '../../providers/commands-broadcast-service/commands-broadcast-service';
import { Events } from '../../providers/events/events.service';
import { ImageServiceProvider } from '../../providers/image-service/image-service';
import { LoadingServiceProvider } from '../../providers/loading-service/loading-service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { ToastServiceProvider } from '../../providers/toast-service/toast-service';
import { FileSyncPage } from '../file-sync/file-sync.page';
import { CameraSession, ResumedFiring } from './camera-session';
import { CaptureKeeperService } from '../../providers/capture-keeper/capture-keeper.service';
import { MissedCameraCommands } from './missed-camera-commands';
import { OpenCameras } from './open-cameras';
import { ScreenBackground } from './screen-background';
import type { ClockOffsetEstimate } from '../../entities/clock-offset-estimate';

/**
 * The camera screen: the live preview behind the app, the host's capture button, the member's
 * count-down, and the way on to the file sync screen. What it does is `CameraSession`'s; the screen
 * hands it its services and draws its state.
 */
@Component({
  selector: 'page-camera',
  standalone: false,
  templateUrl: './camera.page.html',
  styleUrl: './camera.page.scss',
  providers: [CameraControlProvider],
})
export class CameraPage implements OnInit, AfterViewInit, OnDestroy {
  @Input() user!: User;
  @Input() nexusHost?: MemberRecord | null;
  @Input() serverAndLocalTimestampDiff = 0;
  /** The network screen's clock estimate, which goes on improving while the camera is open. */
  @Input() clockEstimate?: ClockOffsetEstimate;
  @Input() participants: MemberRecord[] = [];
  @Input() triggerSequence: TriggerConfig[] | null = null;
  @Input() captureUnderWay?: CaptureUnderWay;
  @Input() resumedFiring: ResumedFiring | null = null;

  /**
   * Unset until `ngOnInit`, because the inputs it is built from have no values yet while the
   * constructor runs.
   */
  session!: CameraSession;
  /** The host's view of whose camera is open; none on a member's phone. */
  openCameras?: OpenCameras;

  private readonly element = inject(ElementRef).nativeElement as HTMLElement;
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly commands = inject(CommandsBroadcastServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly subscriptions = new Subscription();
  /**
   * `inject()` works only while the component is being constructed, so everything the session
   * needs is collected here. `element` and `navigation` must stay declared above, since field
   * initialisers run from top to bottom and this one reads both.
   */
  private readonly services = {
    isPhone: inject(DeviceService).isPhone(),
    clock: inject(ClockService),
    camera: inject(CameraControlProvider),
    images: inject(ImageServiceProvider),
    nexus: inject(NexusServiceProvider),
    popups: inject(PopupServiceProvider),
    toasts: inject(ToastServiceProvider),
    loading: inject(LoadingServiceProvider),
    plainAlert: inject(PLAIN_ALERT),
    keepAwake: inject(KEEP_AWAKE),
    screenBackground: new ScreenBackground(this.element),
    navigation: this.navigation,
    fileSyncScreen: FileSyncPage,
    keeper: inject(CaptureKeeperService),
    events: inject(Events),
    redraw: () => this.redraw(),
  };
  private destroyed = false;

  constructor() {
    // The session does not exist yet at this point; the arrow function looks it up only when
    // someone tries to leave.
    this.navigation.guardLeaving(this.element, { canLeave: () => this.session.canLeave() });
  }

  ngOnInit(): void {
    // The inputs are read once, here: an input replaced later does not reach the session.
    // `clockEstimate` is handed over as the object itself, so improvements made to that object
    // remain visible through it.
    this.session = new CameraSession(
      {
        user: this.user,
        nexusHost: this.nexusHost,
        serverAndLocalTimestampDiff: this.serverAndLocalTimestampDiff,
        clockEstimate: this.clockEstimate,
        participants: this.participants,
        triggerSequence: this.triggerSequence,
        captureUnderWay: this.captureUnderWay,
        resumedFiring: this.resumedFiring,
      },
      this.services,
    );
    // A member's replayed commands come back through this same broadcast, so the session has to be
    // listening for a replay to have an effect.
    this.subscriptions.add(this.session.listenTo(this.commands.onCommandBroadcast()));
    this.followMissedCommands();
  }

  /** A member catches up with a capture or a close it missed; the host with the cameras opened meanwhile. */
  private followMissedCommands(): void {
    const mayBeMissed = this.commands.onCommandsMayBeMissed();
    const { nexus } = this.services;
    if (!this.session.isHost) {
      const replay = (command: CommandMessage) => this.commands.broadcastCommand(command);
      this.subscriptions.add(new MissedCameraCommands(this.session, nexus, replay).listen(mayBeMissed));
      return;
    }
    // The local constant lets the callbacks below use the object without checking the optional
    // field each time.
    const openCameras = new OpenCameras(this.participants);
    this.openCameras = openCameras;
    this.subscriptions.add(openCameras.commandTable.listen(this.commands.onCommandBroadcast(), () => this.redraw()));
    this.subscriptions.add(
      mayBeMissed.subscribe(() =>
        nexus.getParticipants(this.session.nexusId).subscribe({
          next: (members) => {
            openCameras.takeList(members);
            this.redraw();
          },
          // A failed request leaves the counts as they were, and the next signal asks again.
          // Without a handler RxJS would report the failure as an unhandled error.
          error: () => undefined,
        }),
      ),
    );
  }

  ngAfterViewInit(): void {
    this.session.load();
  }

  ngOnDestroy(): void {
    // Set before the rest of the teardown, so that a redraw asked for by the session while it is
    // being destroyed is already ignored.
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    this.session.destroy();
  }

  private redraw(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }
}
