import Type, { type Static } from 'typebox';

/** One safe path segment of an object name: no separators, no "..", bounded length. */
export const FILE_NAME_PATTERN = '^[A-Za-z0-9._-]{1,128}$';

/** Nexus identifiers: letters, digits and underscores. */
export const NEXUS_ID_PATTERN = '^[A-Za-z0-9_]{1,64}$';

/**
 * The registered form of a member's picture: where it lies in the object store ("<nexus>/<file>")
 * and whose it is. The host's pictures carry no position.
 */
export const RegisteredFileSchema = Type.Object(
  {
    fileName: Type.String({ minLength: 3, maxLength: 200 }),
    ownerPositionInNexus: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  },
  { additionalProperties: true },
);
export type RegisteredFile = Static<typeof RegisteredFileSchema>;

/** A registered picture as the server reports it. */
export const FileDescriptorSchema = Type.Object({
  fileName: Type.String(),
  ownerPositionInNexus: Type.Optional(Type.Number()),
});
export type FileDescriptor = Static<typeof FileDescriptorSchema>;
