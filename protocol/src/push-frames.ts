/**
 * The command relay of web phones: a WebSocket at `/push` on the session server.
 *
 * 1. The phone opens `ws(s)://<server>/push` and sends one text frame, a `PushHello`:
 *    `{"push_id":"<id>"}`. The push id is random, chosen by the phone (128 bits or more, e.g. 22
 *    base64url characters), and is the one it gave at login. It never goes into the URL.
 * 2. From then on the server sends every command addressed to that push id as one text frame
 *    holding the `CommandMessage` (`{"command_type": ..., "data": ...}`). The server sends nothing
 *    else; the phone sends nothing else (later frames are ignored).
 *
 * The server pings every socket and drops those that stop answering. Several sockets may carry the
 * same push id (the app opened twice); each receives every command. A phone whose socket is closed
 * misses the commands of that moment and catches up by asking the server.
 *
 * Close codes: `PUSH_CLOSE_CODES`. The phone should reconnect after `GOING_AWAY` or a lost
 * connection, but not after `BAD_HELLO` or `MESSAGE_TOO_BIG`, which a retry would only repeat.
 */

/** Path of the relay socket on the session server. */
export const PUSH_RELAY_PATH = '/push';

/** The first and only frame a phone sends. */
export interface PushHello {
  push_id: string;
}

/** A push id: 22 to 128 letters, digits, "-" or "_". */
export const PUSH_ID_PATTERN = /^[A-Za-z0-9_-]{22,128}$/;

/** Largest frame the server accepts from a phone, in bytes. */
export const PUSH_MAX_FRAME_BYTES = 1024;

/** How long the server waits for the `PushHello` after the socket opened, in milliseconds. */
export const PUSH_HELLO_TIMEOUT_MS = 10_000;

export const PUSH_CLOSE_CODES = Object.freeze({
  /** The server is shutting down; reconnect later. */
  GOING_AWAY: 1001,
  /** A frame larger than `PUSH_MAX_FRAME_BYTES`. */
  MESSAGE_TOO_BIG: 1009,
  /** The first frame was not a `PushHello` with a well-formed push id. */
  BAD_HELLO: 4400,
  /** No `PushHello` within `PUSH_HELLO_TIMEOUT_MS`. */
  HELLO_TIMEOUT: 4408,
} as const);
