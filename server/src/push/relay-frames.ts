/*
 * Turns the raw WebSocket frames a phone sends into checked values: the hello that opens a
 * connection, and the acknowledgements. Both readers take the same path, from bytes to text to a
 * JSON object to field checks, and malformed input comes back as a refusal or undefined instead of
 * an exception.
 */
import { PUSH_ID_PATTERN, type PushAck, type PushCursor, type PushHello } from '@velmora/protocol';
import type { RawData } from 'ws';

/**
 * A WebSocket close reason holds at most 123 bytes, so every refusal text has to stay short.
 */
const NOT_A_HELLO = { refusal: 'first frame must be {"token":"<bearer token>","push_id":"<id>"}' };

/** The hello of a well-formed first frame, or why it is refused (sent as the close reason). */
export function readHello(frame: RawData, isBinary: boolean): PushHello | { refusal: string } {
  const fields = jsonObject(frame, isBinary);
  if (fields === undefined) return NOT_A_HELLO;
  const { token, push_id: pushId, resume } = fields;
  if (typeof token !== 'string' || token === '' || typeof pushId !== 'string') return NOT_A_HELLO;
  if (!PUSH_ID_PATTERN.test(pushId)) return { refusal: 'push_id must be 22 to 128 letters, digits, "-" or "_"' };
  // Only a missing resume counts as a fresh start; null goes on to readCursor and is refused.
  if (resume === undefined) return { token, push_id: pushId };
  const cursor = readCursor(resume);
  return cursor ? { token, push_id: pushId, resume: cursor } : { refusal: 'resume must be {"stream","seq"}' };
}

/** The cursor of an acknowledgement, or undefined for any other frame (which is ignored). */
export function readAck(frame: RawData, isBinary: boolean): PushCursor | undefined {
  const fields = jsonObject(frame, isBinary) as Partial<Record<keyof PushAck, unknown>> | undefined;
  return fields === undefined ? undefined : readCursor(fields.ack);
}

function readCursor(value: unknown): PushCursor | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { stream, seq } = value as Record<string, unknown>;
  // Seq 0 passes, as the position before the first command; -1, 1.5 and 2 ** 53 do not.
  if (typeof stream !== 'string' || stream.length > 64 || !Number.isSafeInteger(seq) || (seq as number) < 0) {
    return undefined;
  }
  return { stream, seq: seq as number };
}

function jsonObject(frame: RawData, isBinary: boolean): Record<string, unknown> | undefined {
  if (isBinary) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(rawText(frame));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return parsed as Record<string, unknown>;
}

function rawText(frame: RawData): string {
  // Fragments are joined before decoding, since a multi-byte character may be split between two of
  // them.
  if (Array.isArray(frame)) return Buffer.concat(frame).toString('utf8');
  return Buffer.isBuffer(frame) ? frame.toString('utf8') : Buffer.from(frame).toString('utf8');
}
