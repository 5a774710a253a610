import { AppConstants } from './app-constants';
import { TriggerConfig, type CameraControlData } from './command';

/** The camera minimum delay in milliseconds: from the host's press to the host's own picture. */
export const MIN_DELAY_MS = AppConstants.CAMERA_CONSTANTS.MIN_DELAY * 1000;

/** The parts of a member record the schedule reads. A record without `user_config` has delay 0. */
export interface ScheduledMember {
  position_in_nexus?: number | null;
  user_config?: { delay?: number } | null;
}

/**
 * The host's relative trigger sequence when the camera is launched: one entry per participant, in
 * list order, ready or not, each firing its delay plus the minimum delay after the press. A record
 * without a position cannot be addressed by the command, so it gets no entry.
 */
export function relativeTriggerSequence(participants: readonly ScheduledMember[]): TriggerConfig[] {
  return participants.flatMap((member) =>
    typeof member.position_in_nexus === 'number'
      ? [new TriggerConfig(member.position_in_nexus, (member.user_config?.delay ?? 0) * 1000 + MIN_DELAY_MS)]
      : [],
  );
}

/**
 * The capture options at the host's press at `pressInstant` (host clock): every entry of the relative
 * sequence is turned, in place, into an absolute instant, and the largest relative time becomes
 * `max_delay_set`. A sequence can be made absolute only once.
 */
export function captureOptionsAtPress(
  hostClockOffset: number,
  triggerSequence: TriggerConfig[],
  pressInstant: number,
): CameraControlData {
  let maxDelay = 0;
  for (const entry of triggerSequence) {
    if (entry.targetTriggerTimestamp > maxDelay) maxDelay = entry.targetTriggerTimestamp;
    entry.targetTriggerTimestamp += pressInstant;
  }
  return { host_server_time_diff: hostClockOffset, max_delay_set: maxDelay, trigger_sequence: triggerSequence };
}

/** When a member fires, on its own clock. */
export interface MemberFiring {
  /** The member's clock minus the host's clock. */
  hostToLocalDiff: number;
  /** The firing instant on the member's clock. */
  localTriggerTimestamp: number;
  /** Milliseconds from now until the firing instant; zero or less means at once. */
  remainingTime: number;
  /** The maximum delay of the capture, handed on with the picture. */
  maxDelaySet: number;
}

/**
 * A member's firing time for a received "capture_photo": the host's instant for this member's
 * position converted to the member's clock with the two offsets, and the time left from `localNow`.
 * Null when the sequence holds no entry for the position: this member was not scheduled.
 */
export function memberFiring(
  options: CameraControlData,
  ownClockOffset: number,
  ownPosition: number | null | undefined,
  localNow: number,
): MemberFiring | null {
  const entry = options.trigger_sequence.find((trigger) => trigger.userPositionInNexus === ownPosition);
  if (!entry) return null;
  const hostToLocalDiff = options.host_server_time_diff - ownClockOffset;
  const localTriggerTimestamp = entry.targetTriggerTimestamp + hostToLocalDiff;
  return {
    hostToLocalDiff,
    localTriggerTimestamp,
    remainingTime: localTriggerTimestamp - localNow,
    maxDelaySet: options.max_delay_set,
  };
}
