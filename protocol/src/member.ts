import Type, { type Static } from 'typebox';
import { CaptureUnderWaySchema } from './camera-state.js';
import { MAX_NAME_LENGTH, MAX_POSITION } from './limits.js';
import { SAFE_TEXT_PATTERN } from './text-rules.js';

/** Per-member capture settings: extra capture delay in whole seconds. */
export const UserConfigSchema = Type.Object(
  { delay: Type.Integer({ minimum: 0, maximum: 30 }) },
  { additionalProperties: true },
);

/**
 * A user record as a phone sends it (login, hosting, joining, messages). Phones send their whole
 * record, token included; the server reads the profile and the push id and ignores the other keys.
 */
export const UserRecordSchema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: MAX_NAME_LENGTH, pattern: SAFE_TEXT_PATTERN }),
    color_avatar: Type.Optional(
      Type.String({ maxLength: 32, pattern: '^rgb\\(\\s*\\d{1,3}\\s*,\\s*\\d{1,3}\\s*,\\s*\\d{1,3}\\s*\\)$' }),
    ),
    user_config: Type.Optional(UserConfigSchema),
    push_id: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 256 }), Type.Null()])),
    auth_token: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    nexus_id: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    position_in_nexus: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: MAX_POSITION }), Type.Null()])),
    isHost: Type.Optional(Type.Boolean()),
    ready_status: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: true },
);
export type UserRecordWire = Static<typeof UserRecordSchema>;

/**
 * A member of a nexus as the server reports it to other phones: never a token, never a push id.
 * The host's record has no position. `camera_open`, in the answers of `refreshNexusData` and
 * `getNexusParticipants` and in "user_camera_open", says whether the member's camera screen has
 * reported its camera open since the host last opened the camera (`userCameraOpened`).
 */
export const MemberRecordSchema = Type.Object({
  name: Type.String(),
  color_avatar: Type.Optional(Type.String()),
  isHost: Type.Boolean(),
  ready_status: Type.Boolean(),
  /**
   * How far the member's clock offset to the server may be off (half its best round trip, whole
   * milliseconds), as its phone last said with its ready state; absent where it never said.
   */
  clock_uncertainty_ms: Type.Optional(Type.Integer({ minimum: 0 })),
  position_in_nexus: Type.Optional(Type.Number()),
  nexus_id: Type.String(),
  user_config: Type.Object({ delay: Type.Integer() }),
  camera_open: Type.Optional(Type.Boolean()),
});
export type MemberRecord = Static<typeof MemberRecordSchema>;

/**
 * A nexus as one phone sees it: the host, and every other member (the asking one included). The
 * answer of `refreshNexusData` adds what the camera is doing: `camera_open` from the host's
 * `startCamera` until its `cancelCamera` or capture press, and `capture_under_way` while a capture's
 * pictures are being taken and gathered.
 */
export const NexusDocumentSchema = Type.Object({
  host: MemberRecordSchema,
  participants: Type.Array(MemberRecordSchema),
  camera_open: Type.Optional(Type.Boolean()),
  capture_under_way: Type.Optional(CaptureUnderWaySchema),
});
export type NexusDocument = Static<typeof NexusDocumentSchema>;
