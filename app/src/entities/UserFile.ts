import type { RegisteredFile } from '@velmora/protocol';
import type { CaptureTiming } from './capture-timing';

/**
 * One member's picture of a capture: whose it is, its name in the object store
 * ("<nexus>/<gallery name>"), where this phone reads it, and, once loaded, the picture itself.
 * Descriptors that come from the server are plain objects of the same shape; the app adds
 * `fileURL` and `data` to them.
 */
export class UserFile {
  /** The picture as a data URL, once this phone holds it. */
  declare data?: string;
  /** When the picture was taken and meant to be, on the server's clock, where its phone told. */
  declare capturedAt?: number;
  declare capturedAtUncertaintyMs?: number;
  declare scheduledAt?: number;

  constructor(
    /** The host has no position: its pictures carry none. */
    public ownerPositionInNexus: number | null | undefined,
    public fileName: string,
    /** The local gallery file for the phone's own picture, the CDN address for a downloaded one. */
    public fileURL?: string,
  ) {}
}

/** A descriptor as the server sends it, or as this phone has filled it in. */
export type UserFileRecord = Pick<UserFile, 'fileName'> & Partial<UserFile>;

/**
 * What the server keeps of a picture: its owner and name, in the descriptor's own order, and when it
 * was taken, never this phone's local address or the picture itself. A missing value is left out,
 * as JSON would drop it.
 */
export function registeredForm(file: UserFileRecord): RegisteredFile {
  const { fileName, ownerPositionInNexus, capturedAt, capturedAtUncertaintyMs, scheduledAt } = file;
  const timing: Partial<CaptureTiming> = { capturedAt, capturedAtUncertaintyMs, scheduledAt };
  const told = Object.fromEntries(Object.entries(timing).filter(([, value]) => value !== undefined));
  return ownerPositionInNexus === undefined ? { fileName, ...told } : { ownerPositionInNexus, fileName, ...told };
}
