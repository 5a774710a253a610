import type { Type } from '@angular/core';
import { KeptCapture, dataUrlOf } from '../../entities/kept-capture';
import { User } from '../../entities/user';
import { UserFile } from '../../entities/UserFile';
import type { CaptureKeeperService } from '../../providers/capture-keeper/capture-keeper.service';
import type { NavParams } from '../../providers/navigation/navigation.service';
import type { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { captureResumeStep } from './capture-resume';

export const PICTURE_NOT_TAKEN_TITLE = 'Picture not taken';
const PICTURE_NOT_TAKEN_MESSAGE =
  'This phone was closed when its picture was due, so it took no picture in this capture. The others go on without it.';

/** The screens a resumed capture opens, and how the network screen pushes one over itself. */
export interface ResumptionScreens {
  camera: Type<unknown>;
  fileSync: Type<unknown>;
  exportOptions: Type<unknown>;
  /** Pushes a screen over the network screen; `busyText` is shown until that screen dismisses it. */
  push(component: Type<unknown>, params: NavParams, busyText?: string): Promise<unknown>;
}

/** Where the network screen stands when it resumes: its user, role, clock offset and camera parameters. */
export interface ResumptionContext {
  user: User;
  clockOffset: number;
  localNow: number;
  cameraParameters: NavParams;
}

/**
 * Takes a phone that started again (a reload, a killed tab) back into the capture it kept, once
 * the network screen knows it is still a member: to the camera before its instant, to the file
 * sync screen with its picture taken, to the export screen with the set complete. A picture that
 * could not be taken is said so plainly, and the capture is let go.
 */
export class KeptCaptureResumption {
  constructor(
    private readonly keeper: Pick<CaptureKeeperService, 'read' | 'forget'>,
    private readonly popups: Pick<PopupServiceProvider, 'showAlert'>,
    private readonly screens: ResumptionScreens,
  ) {}

  /** The capture of this network the phone went back into (or said it missed), or null when it had none. */
  async resume(context: ResumptionContext): Promise<KeptCapture | null> {
    const kept = await this.keeper.read();
    const { user, clockOffset, localNow } = context;
    const step = captureResumeStep(kept, user.getNexusId(), clockOffset, localNow);
    if (!kept || step.kind === 'nothing') {
      if (kept) await this.keeper.forget();
      return null;
    }
    switch (step.kind) {
      case 'fire':
        await this.screens.push(
          this.screens.camera,
          {
            ...context.cameraParameters,
            participants: kept.participants,
            nexusHost: user.getIsHost() ? undefined : kept.nexusHost,
            resumedFiring: { firingAt: step.firingAt, maxDelaySet: kept.maxDelaySet },
          },
          'Launching Camera',
        );
        return kept;
      case 'share':
        await this.screens.push(this.screens.fileSync, {
          user,
          imageData: dataUrlOf(step.ownPicture),
          participants: kept.participants,
          maximumDelaySetForAParticipant: kept.maxDelaySet,
          nexusHost: kept.nexusHost,
          resumed: { ownFile: kept.ownFile, received: receivedFiles(kept) },
        });
        return kept;
      case 'export':
        await this.screens.push(this.screens.exportOptions, { user, userFiles: finishedSet(kept) });
        return kept;
      case 'missed':
        await this.keeper.forget();
        await this.popups.showAlert(PICTURE_NOT_TAKEN_TITLE, PICTURE_NOT_TAKEN_MESSAGE, 'Ok');
        return kept;
    }
  }
}

function receivedFiles(kept: KeptCapture): (UserFile & { data: string })[] {
  return kept.received.map(({ file, picture }) =>
    Object.assign(new UserFile(file.ownerPositionInNexus, file.fileName, file.fileURL), { data: dataUrlOf(picture) }),
  );
}

/** The set as the export screen had it: the own picture first, then the others in the order they came. */
function finishedSet(kept: KeptCapture): UserFile[] {
  const own = kept.ownFile ?? { fileName: '' };
  const ownFile = new UserFile(own.ownerPositionInNexus, own.fileName, own.fileURL);
  if (kept.ownPicture) ownFile.data = dataUrlOf(kept.ownPicture);
  return [ownFile, ...receivedFiles(kept)];
}
