/**
 * One record kept across reloads and killed tabs, in the phone's own storage. It holds structured
 * data with bytes as `Uint8Array`, never `Blob`s: private sessions of some browsers refuse those.
 */
export interface KeptRecordFacility {
  /** The record last written, or null when none is kept. */
  read(): Promise<unknown>;
  write(record: unknown): Promise<void>;
  forget(): Promise<void>;
}
