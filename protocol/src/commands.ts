/**
 * Commands the server pushes to the members of a nexus. On a phone a command is the additional data
 * of a push notification; on a web phone it is one text frame of the `/push` relay socket.
 */

/** Every command type, as its wire text. */
export const COMMAND_TYPES = Object.freeze({
  USER_JOINED: 'user_joined',
  USER_LEFT: 'user_left',
  USER_REMOVED: 'user_removed',
  NEXUS_DELETED: 'nexus_deleted',
  USER_READY_STATUS: 'user_ready_status',
  USER_MESSAGE: 'user_message',
  START_CAMERA: 'start_camera',
  CAPTURE_PHOTO: 'capture_photo',
  CAMERA_CANCEL: 'camera_cancel',
  ALL_FILES_READY: 'all_files_ready',
  /** To the host: a member's camera screen has its camera open; the data is its record with `camera_open`. */
  USER_CAMERA_OPEN: 'user_camera_open',
} as const);

export type CommandType = (typeof COMMAND_TYPES)[keyof typeof COMMAND_TYPES];

/** The keys of the capture options the host posts and the members receive with "capture_photo". */
export const IMAGE_CAPTURE_OPTIONS = Object.freeze({
  MIN_DELAY: 'min_delay',
  HOST_SERVER_TIME_DIFF: 'host_server_time_diff',
  TRIGGER_SEQUENCE: 'trigger_sequence',
  MAX_DELAY_SET: 'max_delay_set',
} as const);

/** A command as it travels: what happened, and its details. */
export interface CommandMessage<T = unknown> {
  command_type: string;
  data: T;
}

/** One participant's firing instant on the host's clock. */
export interface TriggerConfigWire {
  userPositionInNexus: number;
  targetTriggerTimestamp: number;
}

/** The capture options: the data of "capture_photo". */
export interface CaptureOptionsWire {
  host_server_time_diff: number;
  max_delay_set: number;
  trigger_sequence: TriggerConfigWire[];
}
