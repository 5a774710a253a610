import type { CaptureUnderWay } from '@velmora/protocol';
import { KeptCapture, KeptPicture } from '../../entities/kept-capture';

/**
 * Time the camera needs to open before a resumed phone can fire: a phone that starts again later
 * than this before its instant has missed it.
 */
export const CAMERA_OPENING_MS = 1500;

/** What a phone that starts again does with the capture it kept. */
export type CaptureResumeStep =
  | { kind: 'nothing' }
  /** Open the camera and fire at the instant (this phone's clock). */
  | { kind: 'fire'; firingAt: number }
  /** Share the picture taken and fetch the others'. */
  | { kind: 'share'; ownPicture: KeptPicture }
  /** Show the finished set again. */
  | { kind: 'export' }
  /** The instant passed with the phone closed: there is no picture to share. */
  | { kind: 'missed' };

/**
 * The step for a capture kept by a phone that has started again and is still a member of
 * `nexusId` (null when it is in none), at `localNow` with `clockOffset` (server minus local).
 */
export function captureResumeStep(
  kept: KeptCapture | null,
  nexusId: string | null | undefined,
  clockOffset: number,
  localNow: number,
): CaptureResumeStep {
  if (!kept || !nexusId || kept.nexusId !== nexusId) return { kind: 'nothing' };
  if (kept.complete) return { kind: 'export' };
  if (kept.ownPicture) return { kind: 'share', ownPicture: kept.ownPicture };
  const firingAt = kept.firingAtServerMs - clockOffset;
  return firingAt - localNow >= CAMERA_OPENING_MS ? { kind: 'fire', firingAt } : { kind: 'missed' };
}

/**
 * Whether the server's capture under way is the one this phone kept: the instant it gives the
 * member at `position`, on the server's clock, is the kept one (to within a millisecond, which
 * the sums of clock offsets may round away).
 */
export function isKeptCapture(
  kept: Pick<KeptCapture, 'firingAtServerMs'>,
  capture: CaptureUnderWay,
  position: number | null | undefined,
): boolean {
  const options = capture.cameraControlData;
  const entry = options.trigger_sequence.find((trigger) => trigger.userPositionInNexus === position);
  return !!entry && Math.abs(entry.targetTriggerTimestamp + options.host_server_time_diff - kept.firingAtServerMs) < 1;
}
