import Type, { type Static } from 'typebox';
import { MAX_POSITION } from './limits.js';

/**
 * The one rule for the name of a stored picture, used wherever a name is asked for, registered,
 * uploaded or served: one path segment of letters, digits, ".", "-" and "_", 1 to 128 characters,
 * not starting with "." (no hidden files, never the store's own temporary files) and without ".."
 * anywhere, so it can never climb out of its folder.
 */
export const FILE_NAME_PATTERN = '^(?!.*\\.\\.)[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$';

/** Nexus identifiers: letters, digits and underscores. */
export const NEXUS_ID_PATTERN = '^[A-Za-z0-9_]{1,64}$';

const fileName = new RegExp(FILE_NAME_PATTERN);
const nexusId = new RegExp(NEXUS_ID_PATTERN);

export function isSafeFileName(name: string): boolean {
  return fileName.test(name);
}

export function isSafeNexusId(id: string): boolean {
  return nexusId.test(id);
}

/** Whether `<nexus>/<file>` is a safe object path: both parts follow their rules. */
export function isSafeObjectName(nexus: string, file: string): boolean {
  return isSafeNexusId(nexus) && isSafeFileName(file);
}

const Instant = Type.Integer({ minimum: 0, maximum: 8.64e15 });
const Uncertainty = Type.Integer({ minimum: 0, maximum: 600_000 });

/**
 * When a picture was taken, from phones that tell it: the instant its frame was captured and the
 * instant it was meant for, both on the server's clock (milliseconds since the Unix epoch), and how
 * far the phone's clock offset to the server, and so the first instant, may be off. Each key is
 * optional; phones and servers that do not know them leave them out or ignore them.
 */
const captureTimingKeys = {
  capturedAt: Type.Optional(Instant),
  capturedAtUncertaintyMs: Type.Optional(Uncertainty),
  scheduledAt: Type.Optional(Instant),
};

/**
 * The registered form of a member's picture: where it lies in the object store ("<nexus>/<file>")
 * and whose it is, and when it was taken. The host's pictures carry no position.
 */
export const RegisteredFileSchema = Type.Object(
  {
    fileName: Type.String({ minLength: 3, maxLength: 200 }),
    ownerPositionInNexus: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: MAX_POSITION }), Type.Null()])),
    ...captureTimingKeys,
  },
  { additionalProperties: true },
);
export type RegisteredFile = Static<typeof RegisteredFileSchema>;

/** A registered picture as the server reports it. */
export const FileDescriptorSchema = Type.Object({
  fileName: Type.String(),
  ownerPositionInNexus: Type.Optional(Type.Number()),
  ...captureTimingKeys,
});
export type FileDescriptor = Static<typeof FileDescriptorSchema>;
