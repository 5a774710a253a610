import { COMMAND_TYPES, type CommandMessage, type NexusDocument } from '@velmora/protocol';
import type { Observable, Subscription } from 'rxjs';
import type { CameraSession } from './camera-session';

/** What a member's camera screen needs of the server to catch up. */
export interface CatchUpRequests {
  refreshNexusData(nexusID: string, userPosition: number | null | undefined): Observable<NexusDocument>;
}

/** Hands a command to every screen that listens, as if it had arrived by push. */
export type CommandReplay = (command: CommandMessage) => void;

/**
 * A member's camera screen waiting for the host's capture, when commands may have been missed (its
 * relay socket let in late, or again after the server restarted): it asks the server what the
 * camera is doing. A capture under way is handed out as its "capture_photo" (the camera fires at
 * this phone's instant, at once when that has passed, or says plainly it was left out; the network
 * screen beneath notes it was not missed); a camera the host closed meanwhile as "camera_cancel".
 * Anything else leaves the screen waiting.
 */
export class MissedCameraCommands {
  /** The capture handed out last: one that left this phone out is told once, not at every reconnect. */
  private replayedSeq?: number;

  constructor(
    private readonly session: CameraSession,
    private readonly requests: CatchUpRequests,
    private readonly replay: CommandReplay,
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
        if (capture) {
          if (capture.seq === this.replayedSeq) return;
          this.replayedSeq = capture.seq;
          this.replay({ command_type: COMMAND_TYPES.CAPTURE_PHOTO, data: capture.cameraControlData });
        } else if (nexus.camera_open === false) this.replay({ command_type: COMMAND_TYPES.CAMERA_CANCEL, data: null });
      },
      // a network closed meanwhile is the network screen's to tell; anything else: the screen keeps waiting
      error: () => undefined,
    });
  }
}
