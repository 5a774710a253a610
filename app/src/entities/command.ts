import { COMMAND_TYPES, IMAGE_CAPTURE_OPTIONS, type CaptureOptionsWire, type CommandMessage } from '@velmora/protocol';

/** The command types and the capture option keys, as they travel on the wire. */
export const CommandConstants = Object.freeze({
  TYPES: COMMAND_TYPES,
  IMAGE_CAPTURE_OPTIONS,
});

/** A command the server pushed: what happened, and its details, whose form depends on the type. */
export class Command<T = unknown> implements CommandMessage<T> {
  constructor(
    public command_type: string,
    public data: T,
  ) {}
}

/**
 * One participant's firing time. Until the host presses capture `targetTriggerTimestamp` is relative
 * (the participant's delay plus the minimum delay, in milliseconds); from the press on it is an
 * instant on the host's clock, and only that form is ever sent.
 */
export class TriggerConfig {
  constructor(
    public userPositionInNexus: number,
    public targetTriggerTimestamp: number,
  ) {}
}

/** The capture options: the host's offset, the maximum delay and the absolute trigger sequence. */
export type CameraControlData = CaptureOptionsWire;
