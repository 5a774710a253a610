/**
 * What the upload route asks of the session state, beyond a valid signature: whether the object's
 * owner may still store it, and whether a finished upload is kept.
 */
export interface UploadGate {
  /** Resolves with the bytes this upload may take at most; rejects with the refusal to answer. */
  admit(nexusId: string, fileName: string): Promise<{ maxBytes: number }>;
  /** Records a finished upload; resolves false when it must not be kept (its pictures were removed). */
  stored(nexusId: string, fileName: string, bytes: number): Promise<boolean>;
  /** Whether the pictures of a nexus have been removed for good. */
  removed(nexusId: string): Promise<boolean>;
  /** Whether the object was stored and held to the rules (its size counted), and is still kept. */
  isStored(nexusId: string, fileName: string): Promise<boolean>;
}
