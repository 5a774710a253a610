export interface ObjectStore {
  /** The signed PUT URL for one object, valid for the configured time and size cap. */
  signedUploadUrl(origin: string, nexusId: string, fileName: string): string | Promise<string>;
  /**
   * Checks an uploaded object before it is registered, where the upload itself could not be held
   * to the size cap: answers its size, or null when nothing is stored under the name; one past
   * `maxBytes` (or the configured cap) is deleted and refused with `UploadTooLargeError`.
   */
  confirmUpload?(nexusId: string, fileName: string, maxBytes: number): Promise<number | null>;
  /** Deletes every stored object of a nexus (retention of closed nexuses). */
  removeNexus(nexusId: string): Promise<void>;
}
