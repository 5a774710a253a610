import Type, { type Static } from 'typebox';
import { CaptureOptionsSchema } from './capture-options-schema.js';
import { MAX_POSITION, MAX_TIMESTAMP_MS } from './limits.js';
import { MemberRecordSchema, UserRecordSchema } from './member.js';
import { SAFE_TEXT_PATTERN } from './text-rules.js';
import { FILE_NAME_PATTERN, NEXUS_ID_PATTERN, RegisteredFileSchema } from './user-file.js';

/**
 * Request bodies and answers of the session API. Bodies may carry keys beyond those listed; the
 * server ignores them. Values are never coerced: a number sent as text is refused.
 */

const NexusId = Type.String({ pattern: NEXUS_ID_PATTERN });
/** The caller's own position; the host sends none (absent or null). */
const OwnPosition = Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: MAX_POSITION }), Type.Null()]));
const open = { additionalProperties: true } as const;

export const LoginBodySchema = Type.Object({ user: UserRecordSchema }, open);
export type LoginBody = Static<typeof LoginBodySchema>;
export const LoginAnswerSchema = Type.Object({ token: Type.String() });
export type LoginAnswer = Static<typeof LoginAnswerSchema>;

export const HostNexusBodySchema = Type.Object(
  { user: UserRecordSchema, creationTime: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_TIMESTAMP_MS })) },
  open,
);
export type HostNexusBody = Static<typeof HostNexusBodySchema>;
export const HostNexusAnswerSchema = Type.Object({ nexus_id: Type.String() });
export type HostNexusAnswer = Static<typeof HostNexusAnswerSchema>;

export const JoinNexusBodySchema = Type.Object({ nexus: NexusId, user: UserRecordSchema }, open);
export type JoinNexusBody = Static<typeof JoinNexusBodySchema>;

/** Bodies that name a nexus and, optionally, the caller's own position in it. */
export const NexusMemberBodySchema = Type.Object({ nexus: NexusId, userPosition: OwnPosition }, open);
export type NexusMemberBody = Static<typeof NexusMemberBodySchema>;

/** The largest clock uncertainty a phone reports; a larger one is said as this. */
export const MAX_CLOCK_UNCERTAINTY_MS = 600_000;
const ClockUncertaintyMs = Type.Integer({ minimum: 0, maximum: MAX_CLOCK_UNCERTAINTY_MS });

/**
 * `userIsReady` and `userIsNotReady`: the member's nexus and position, and, from phones that
 * measure it, how far their clock offset to the server may be off (`clock_uncertainty_ms`).
 */
export const ReadyBodySchema = Type.Object(
  { nexus: NexusId, userPosition: OwnPosition, clock_uncertainty_ms: Type.Optional(ClockUncertaintyMs) },
  open,
);
export type ReadyBody = Static<typeof ReadyBodySchema>;

/** Bodies that name only a nexus. */
export const NexusBodySchema = Type.Object({ nexus: NexusId }, open);
export type NexusBody = Static<typeof NexusBodySchema>;

export const MAX_MESSAGE_LENGTH = 500;
export const SendUserMessageBodySchema = Type.Object(
  {
    user: Type.Object(
      { ...UserRecordSchema.properties, nexus_id: NexusId },
      { required: ['name', 'nexus_id'], additionalProperties: true },
    ),
    message: Type.String({ minLength: 1, maxLength: MAX_MESSAGE_LENGTH, pattern: SAFE_TEXT_PATTERN }),
  },
  open,
);
export type SendUserMessageBody = Static<typeof SendUserMessageBodySchema>;

export const CaptureImageBodySchema = Type.Object({ nexus: NexusId, cameraControlData: CaptureOptionsSchema }, open);
export type CaptureImageBody = Static<typeof CaptureImageBodySchema>;

export const AddFileInfoBodySchema = Type.Object({ nexus: NexusId, userFile: RegisteredFileSchema }, open);
export type AddFileInfoBody = Static<typeof AddFileInfoBodySchema>;

export const NexusPathSchema = Type.Object({ nexus: NexusId });
export type NexusPath = Static<typeof NexusPathSchema>;
export const SignedUrlPathSchema = Type.Object({ nexus: NexusId, file: Type.String({ pattern: FILE_NAME_PATTERN }) });
export type SignedUrlPath = Static<typeof SignedUrlPathSchema>;
export const SignedUrlAnswerSchema = Type.Object({ signedRequest: Type.String() });
export type SignedUrlAnswer = Static<typeof SignedUrlAnswerSchema>;

export const JoinNexusAnswerSchema = Type.Object({
  position: Type.Number(),
  nexus: Type.Object({ host: MemberRecordSchema, participants: Type.Array(MemberRecordSchema) }),
});
export type JoinNexusAnswer = Static<typeof JoinNexusAnswerSchema>;

export const ReceivedCountAnswerSchema = Type.Object({ received: Type.Integer(), members: Type.Integer() });
export type ReceivedCountAnswer = Static<typeof ReceivedCountAnswerSchema>;

/** The answer of requests whose outcome is only success or failure. */
export const DoneAnswerSchema = Type.Object({ ok: Type.Boolean() });
export type DoneAnswer = Static<typeof DoneAnswerSchema>;
