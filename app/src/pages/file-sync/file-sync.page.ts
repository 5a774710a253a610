import { ChangeDetectorRef, Component, ElementRef, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { Subscription, interval } from 'rxjs';
import type { CaptureTiming } from '../../entities/capture-timing';
import { User } from '../../entities/user';
import { UserFile } from '../../entities/UserFile';
import { CommandsBroadcastServiceProvider } from '../../providers/commands-broadcast-service/commands-broadcast-service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import { CaptureKeeperService } from '../../providers/capture-keeper/capture-keeper.service';
import { ClockService } from '../../providers/clock/clock.service';
import { OutageWaitService } from '../../providers/outage-wait/outage-wait.service';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { ExportOptionsPage } from '../export-options/export-options.page';
import { FileSyncFlow, ResumedSharing } from './file-sync-flow';

/** Which of the status pictures the screen shows. */
export type FileSyncStatus = 'preparing' | 'waiting' | 'receiving' | 'received';

/** The screen's title while the pictures are on their way. */
export const RECEIVING_TITLE = 'Receiving files..';
/** The screen's title once every picture is here, so that it never contradicts the text below it. */
export const RECEIVED_TITLE = 'Files received';

/**
 * The file sync screen: after the capture it shares the phone's picture and collects everybody
 * else's, then hands the set to the export screen. Its logic is `FileSyncFlow`; this shell draws it
 * and connects it to the commands, the dialogs and the navigation stack.
 */
@Component({
  selector: 'page-file-sync',
  standalone: false,
  templateUrl: './file-sync.page.html',
  styleUrl: './file-sync.page.scss',
})
export class FileSyncPage implements OnInit, OnDestroy {
  /** Navigation parameters, from the camera screen. */
  @Input() user!: User;
  @Input() imageData!: string;
  @Input() participants: readonly unknown[] = [];
  @Input() maximumDelaySetForAParticipant?: number;
  @Input() nexusHost?: unknown;
  @Input() resumed?: ResumedSharing;
  @Input() captureTiming?: CaptureTiming;

  flow!: FileSyncFlow;

  private readonly nexusService = inject(NexusServiceProvider);
  private readonly popups = inject(PopupServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly commands = inject(CommandsBroadcastServiceProvider);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly outages = inject(OutageWaitService);
  private readonly clock = inject(ClockService);
  private readonly keeper = inject(CaptureKeeperService);
  private readonly subscriptions = new Subscription();

  constructor() {
    this.navigation.guardLeaving(inject(ElementRef).nativeElement as Element, {
      canLeave: () => this.flow?.canLeave() ?? false,
    });
  }

  readonly receivingTitle = RECEIVING_TITLE;
  readonly receivedTitle = RECEIVED_TITLE;

  get status(): FileSyncStatus {
    if (this.flow.allFilesReceived) return 'received';
    if (this.flow.filesDownloadingStarted) return 'receiving';
    return this.flow.uploaded ? 'waiting' : 'preparing';
  }

  /** "Waiting for the server..." with the time so far, while a request is being retried. */
  get waitingForServer(): string | null {
    const since = this.flow.waitingSince;
    if (since === null) return null;
    return `Waiting for the server... ${Math.max(0, Math.floor((this.clock.now() - since) / 1000))} s`;
  }

  ngOnInit(): void {
    this.flow = new FileSyncFlow(
      {
        user: this.user,
        imageData: this.imageData,
        participants: this.participants,
        maximumDelaySetForAParticipant: this.maximumDelaySetForAParticipant,
        nexusHost: this.nexusHost,
        resumed: this.resumed,
        captureTiming: this.captureTiming,
      },
      this.nexusService,
      this.popups,
      {
        goBack: () => void this.navigation.pop(),
        goToExportOptions: (user, userFiles) => void this.openExportOptions(user, userFiles),
      },
      this.outages,
      this.keeper,
    );
    this.flow.onChange = () => this.changeDetector.detectChanges();
    // the time waited so far counts up on the screen
    this.subscriptions.add(
      interval(1000).subscribe(() => {
        if (this.flow.waitingSince !== null) this.changeDetector.detectChanges();
      }),
    );
    // commands arrive outside any view event: redraw at once
    const table = this.flow.commandTable();
    this.subscriptions.add(table.listen(this.commands.onCommandBroadcast(), () => this.changeDetector.detectChanges()));
    this.flow.uploadImageToNexus();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.flow.dispose();
  }

  /** Puts the export screen in this screen's place, so that going back from it lands on the network screen. */
  private async openExportOptions(user: User, userFiles: UserFile[]): Promise<void> {
    const place = (await this.navigation.getLength()) - 1;
    if (await this.navigation.push(ExportOptionsPage, { user, userFiles })) await this.navigation.removeIndex(place);
  }
}
