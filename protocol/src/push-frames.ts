import type { CommandMessage } from './commands.js';

/**
 * The command relay of web phones: a WebSocket at `/push` on the session server.
 *
 * 1. The phone opens `ws(s)://<server>/push` (nothing secret in the URL) and sends one text frame,
 *    a `PushHello`: its bearer token, which proves the account, and its push id, random, chosen by
 *    the phone (128 bits or more, e.g. 22 base64url characters) and the one it gives with its
 *    requests. A phone that was connected before adds `resume`, the last command it holds.
 * 2. The server answers `PushReady` and then sends every command for that account's push id as a
 *    `PushCommandFrame`: the command with its place in the push id's stream. Commands the phone
 *    missed while it was away (up to the server's replay window) come first, in order.
 * 3. The phone sends a `PushAck` now and then for the last command it holds; the server forgets
 *    what is acknowledged. The phone drops a frame it already holds, so each command counts once.
 *
 * A command for a push id reaches only sockets of the account that holds that push id. The server
 * pings every socket and drops those that stop answering; a socket that stops reading while
 * commands pile up is closed with `TOO_SLOW`. A push id keeps only its newest few sockets.
 *
 * A fresh start begins where the push id's stream ended when the hello was taken: a command numbered
 * from then on reaches the socket, from the replay or live, even while the socket is being let in.
 *
 * Close codes: `PUSH_CLOSE_CODES`. `TRY_AGAIN_LATER` also means "may have missed commands; reconnect
 * and resume". The phone reconnects after any close but `BAD_HELLO`,
 * `MESSAGE_TOO_BIG` and `REPLACED`, which a retry would only repeat; after `UNAUTHORIZED` it waits
 * for a new token.
 */

/** Path of the relay socket on the session server. */
export const PUSH_RELAY_PATH = '/push';

/** Where a phone's stream stands: the stream's id and the last sequence number the phone holds. */
export interface PushCursor {
  stream: string;
  seq: number;
}

/** The phone's first frame. */
export interface PushHello {
  token: string;
  push_id: string;
  /** The last command the phone holds from an earlier socket; absent on a fresh start. */
  resume?: PushCursor;
}

/** The phone's acknowledgement of every command up to and including `ack`. */
export interface PushAck {
  ack: PushCursor;
}

/**
 * The server's answer to an accepted hello: the stream this socket's commands belong to, and the
 * number the socket starts after (commands up to it are not sent to this socket; the replay and
 * the live commands follow it).
 */
export interface PushReady {
  ready: PushCursor;
}

/** One command, numbered in its push id's stream (1, 2, 3, ... per stream). */
export interface PushCommandFrame {
  stream: string;
  seq: number;
  command: CommandMessage;
}

/** A push id: 22 to 128 letters, digits, "-" or "_". */
export const PUSH_ID_PATTERN = /^[A-Za-z0-9_-]{22,128}$/;

/** Largest frame the server accepts from a phone, in bytes. */
export const PUSH_MAX_FRAME_BYTES = 1024;

/** How long the server waits for the `PushHello` after the socket opened, in milliseconds. */
export const PUSH_HELLO_TIMEOUT_MS = 5000;

export const PUSH_CLOSE_CODES = Object.freeze({
  /** The server is shutting down; reconnect later. */
  GOING_AWAY: 1001,
  /** A frame larger than `PUSH_MAX_FRAME_BYTES`. */
  MESSAGE_TOO_BIG: 1009,
  /**
   * Reconnect later, resuming from the last command held: the relay holds all the sockets it can,
   * could not check the hello just now, or this socket may have missed commands (its server
   * instance lost its fan-out for a moment); the resumed socket gets those from the replay.
   */
  TRY_AGAIN_LATER: 1013,
  /** The first frame was not a `PushHello` with a token and a well-formed push id. */
  BAD_HELLO: 4400,
  /** The hello's token is not one the server issued, or it was retired; log in again. */
  UNAUTHORIZED: 4401,
  /** No `PushHello` within `PUSH_HELLO_TIMEOUT_MS`. */
  HELLO_TIMEOUT: 4408,
  /** A newer socket of the same push id took this one's place. */
  REPLACED: 4409,
  /** The socket read too slowly: its unsent commands passed the server's bound. Reconnect. */
  TOO_SLOW: 4429,
} as const);

/**
 * The phone's side of a stream: builds the hello and the acknowledgements, and tells which frames
 * are new. Kept across sockets of one run so that a reconnect resumes where the last socket ended.
 */
export class PushStreamCursor {
  private current: PushCursor | undefined;

  hello(token: string, pushId: string): PushHello {
    return this.current ? { token, push_id: pushId, resume: { ...this.current } } : { token, push_id: pushId };
  }

  /** The server named where this socket starts: a stream other than ours starts there afresh. */
  ready(start: PushCursor): void {
    if (this.current?.stream !== start.stream) this.current = { ...start };
  }

  /** True when the frame is new to this phone (it then counts as held); false for a repeat. */
  take(frame: PushCommandFrame): boolean {
    if (this.current?.stream === frame.stream && frame.seq <= this.current.seq) return false;
    this.current = { stream: frame.stream, seq: frame.seq };
    return true;
  }

  /** The acknowledgement of everything held, or undefined before the first frame. */
  ack(): PushAck | undefined {
    return this.current && this.current.seq > 0 ? { ack: { ...this.current } } : undefined;
  }
}

/** A server frame, or undefined when the text is neither a `PushReady` nor a `PushCommandFrame`. */
export function readServerFrame(text: string): PushReady | PushCommandFrame | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const fields = frame as Record<string, unknown>;
  const ready = fields['ready'] as Record<string, unknown> | null | undefined;
  if (
    typeof ready === 'object' &&
    ready !== null &&
    typeof ready['stream'] === 'string' &&
    Number.isSafeInteger(ready['seq'])
  ) {
    return { ready: { stream: ready['stream'], seq: ready['seq'] as number } };
  }
  const command = fields['command'];
  if (
    typeof fields['stream'] === 'string' &&
    Number.isSafeInteger(fields['seq']) &&
    typeof command === 'object' &&
    command !== null
  ) {
    return frame as PushCommandFrame;
  }
  return undefined;
}
