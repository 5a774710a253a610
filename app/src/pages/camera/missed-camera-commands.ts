import type { NexusDocument } from '@velmora/protocol';
import type { Observable, Subscription } from 'rxjs';
import type { CameraSession } from './camera-session';

/** What a member's camera screen needs of the server to catch up. */
export interface CatchUpRequests {
  refreshNexusData(nexusID: string, userPosition: number | null | undefined): Observable<NexusDocument>;
}

/**
 * A member's camera screen waiting for the host's capture, when commands may have been missed (its
 * relay socket let in late, or again after the server restarted): it asks the server what the
 * camera is doing. A capture under way is taken as its "capture_photo" would have been (fired at
 * this phone's instant, at once when that has passed; told plainly when it left this phone out); a
 * camera the host closed meanwhile closes here too, as "camera_cancel" would. Anything else leaves
 * the screen waiting.
 */
export class MissedCameraCommands {
  constructor(
    private readonly session: CameraSession,
    private readonly requests: CatchUpRequests,
  ) {}

  listen(mayBeMissed: Observable<void>): Subscription {
    return mayBeMissed.subscribe(() => this.catchUp());
  }

  catchUp(): void {
    const { session } = this;
    if (!session.waitingForCapture) return;
    const { user } = session.params;
    this.requests.refreshNexusData(session.nexusId, user.getPositionInNexus()).subscribe({
      next: (nexus) => {
        if (!session.waitingForCapture) return;
        const capture = nexus.capture_under_way;
        if (capture) session.handlePhotoCaptureCommand(capture.cameraControlData);
        else if (nexus.camera_open === false) session.handleCameraCancel();
      },
      // a network closed meanwhile is the network screen's to tell; anything else: the screen keeps waiting
      error: () => undefined,
    });
  }
}
