export interface ObjectStore {
  /** The signed PUT URL for one object, valid for the configured time and size cap. */
  signedUploadUrl(origin: string, nexusId: string, fileName: string): string;
  /** Deletes every stored object of a nexus (retention of closed nexuses). */
  removeNexus(nexusId: string): Promise<void>;
}
