import type { CaptureOptionsWire, CaptureUnderWay, NexusDocument } from '@velmora/protocol';
import { memberFiring } from '../../entities/trigger-schedule';

/** The least time before its firing instant that a phone needs to open its camera and still fire on time. */
export const CAMERA_OPENING_MS = 1500;

/**
 * What a phone on the network screen does about the camera, from a nexus document it asked for
 * (a reload, or when commands may have been missed):
 * - "open-camera": a member whose host has the camera open: it opens its own, as "start_camera" asks;
 * - "fire": a member with an instant in a capture under way, far enough ahead: it opens its camera
 *   and fires at that instant, as "capture_photo" asks;
 * - "missed": a member whose instant has passed, or is too near to make, in a capture started while
 *   it was listening for commands (one started before, the phone has its own record of): it says so;
 * - "close-stale-camera": the host, whose camera is open on the server but not on this phone (its
 *   capture never reached the server): it closes it, so no member waits for a capture that will
 *   not come;
 * - "none": nothing to do.
 */
export type CameraCatchUp =
  { kind: 'none' | 'open-camera' | 'close-stale-camera' } | { kind: 'fire' | 'missed'; capture: CaptureUnderWay };

export interface CatchUpPhone {
  isHost: boolean;
  position: number | null | undefined;
  /** The phone's clock offset, server minus local, in milliseconds. */
  clockOffset: number;
  /** The phone's clock now. */
  now: number;
  /** Server clock since which the phone has been listening for the nexus's commands. */
  listeningSince: number;
  /** Whether this phone already acted on the capture, or told about it: a capture is caught up with once. */
  handled(capture: CaptureUnderWay): boolean;
}

/** Tells one capture's options from another's, whatever order their keys came in. */
export function captureKey(options: CaptureOptionsWire): string {
  const triggers = options.trigger_sequence.map((t) => `${t.userPositionInNexus}@${t.targetTriggerTimestamp}`);
  return `${options.host_server_time_diff}|${options.max_delay_set}|${triggers.join(',')}`;
}

export function cameraCatchUp(document: NexusDocument, phone: CatchUpPhone): CameraCatchUp {
  if (phone.isHost) return document.camera_open ? { kind: 'close-stale-camera' } : { kind: 'none' };
  const capture = document.capture_under_way;
  if (capture && !phone.handled(capture)) {
    const firing = memberFiring(capture.cameraControlData, phone.clockOffset, phone.position, phone.now);
    // a member that was not in the host's list takes no part in this capture
    if (firing && firing.remainingTime >= CAMERA_OPENING_MS) return { kind: 'fire', capture };
    if (firing && capture.started_at >= phone.listeningSince) return { kind: 'missed', capture };
  }
  return document.camera_open ? { kind: 'open-camera' } : { kind: 'none' };
}
