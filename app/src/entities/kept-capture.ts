import type { MemberRecord } from '@velmora/protocol';
import type { UserFileRecord } from './UserFile';

/** A picture as bytes and their media type: what storage keeps of a data URL. */
export interface KeptPicture {
  type: string;
  bytes: Uint8Array;
}

/** A picture of the capture this phone has shared or received: its descriptor and its bytes. */
export interface KeptFile {
  file: Omit<UserFileRecord, 'data'>;
  picture: KeptPicture;
}

/**
 * The capture this phone has under way, as it is kept across a reload or a killed tab: enough to
 * fire on time, to share its picture and fetch the others', or to show the finished set again.
 */
export interface KeptCapture {
  nexusId: string;
  /** This phone's firing instant, on the server's clock (a restarted phone measures its offset anew). */
  firingAtServerMs: number;
  /** The largest relative firing time of the capture, in milliseconds. */
  maxDelaySet: number;
  participants: MemberRecord[];
  nexusHost: MemberRecord | null;
  /** The phone's own picture, 1000 × 1000, once taken. */
  ownPicture?: KeptPicture;
  /** The name the own picture goes up under, kept before its first upload. */
  ownFileName?: string;
  /** The phone's own descriptor, once shared (uploaded and registered). */
  ownFile?: Omit<UserFileRecord, 'data'>;
  /** The others' pictures received so far, in the order they came. */
  received: KeptFile[];
  /** Every picture is in: the set is being saved, shared or made into a GIF. */
  complete: boolean;
}

/** The bytes and media type of a base64 data URL. */
export function keptPictureOf(dataUrl: string): KeptPicture {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]*)/.exec(dataUrl)?.[1] ?? '';
  const text = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return { type, bytes };
}

/** The base64 data URL of kept bytes. */
export function dataUrlOf({ type, bytes }: KeptPicture): string {
  let text = '';
  // in slices: one call with every byte as an argument overflows the stack for a picture
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return `data:${type};base64,${btoa(text)}`;
}
