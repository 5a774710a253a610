import {
  CAPTURE_UNDER_WAY_MS,
  type CaptureOptionsWire,
  type CaptureUnderWay,
  type NexusDocument,
} from '@velmora/protocol';
import type { CameraStateRow, CaptureRow } from '../store/camera-queries.js';
import type { MemberRow } from '../store/nexus-queries.js';
import { toNexusDocument } from './member-records.js';

/**
 * The nexus's latest capture while it is under way at `now` (server clock): recorded with its
 * options, its pictures not all registered, the camera not opened again since, and its last firing
 * instant less than `CAPTURE_UNDER_WAY_MS` ago.
 */
export function captureUnderWay(state: Readonly<CameraStateRow>, now: number): CaptureUnderWay | undefined {
  const capture: CaptureRow | null = state.capture;
  if (!capture || capture.options === null || capture.filesReadySentAt !== null) return undefined;
  if (state.cameraOpenedAt !== null) return undefined;
  const cameraControlData = JSON.parse(capture.options) as CaptureOptionsWire;
  const instants = cameraControlData.trigger_sequence.map((trigger) => trigger.targetTriggerTimestamp);
  // with no member to fire, only the host does, as the capture starts
  const lastFiringAt =
    instants.length === 0 ? capture.startedAt : Math.max(...instants) + cameraControlData.host_server_time_diff;
  if (now > lastFiringAt + CAPTURE_UNDER_WAY_MS) return undefined;
  return { seq: capture.seq, started_at: capture.startedAt, last_firing_at: lastFiringAt, cameraControlData };
}

/** The nexus document with what its camera is doing: open or not, whose camera is open, the capture under way. */
export function nexusDocumentWithCamera(
  members: readonly MemberRow[],
  nexusId: string,
  state: Readonly<CameraStateRow>,
  now: number,
): NexusDocument {
  const document = toNexusDocument(members, nexusId, new Set(state.openMemberIds));
  document.camera_open = state.cameraOpenedAt !== null;
  const capture = captureUnderWay(state, now);
  if (capture) document.capture_under_way = capture;
  return document;
}
