import { PUSH_CLOSE_CODES, type PushCursor, type PushReady } from '@velmora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';
import type { ReplayEntry, ReplayStart } from './replay-buffer.js';

/** One registered socket of a listener (an account's push id). */
export interface ListenerSocket {
  socket: WebSocket;
  listener: string;
  /** What the phone is known to hold; unknown until its replay has started. */
  held: PushCursor | undefined;
  /** The last number sent to this socket on its stream: nothing beyond it can be acknowledged. */
  sentSeq: number;
  /** Live commands that arrived while the socket's replay was being read, sent right after it. */
  queued: ReplayEntry[] | undefined;
}

export interface ListenerLimits {
  /** Sockets one listener keeps; a newer one closes the oldest. */
  socketsPerListener: number;
  /** Bytes a socket may have waiting to be sent before it counts as too slow and is closed. */
  sendBufferBytes: number;
  /** How long a socket closed for reading too slowly may take to read its close frame. */
  slowCloseGraceMs: number;
}

/**
 * Where the sockets of each listener are kept and how a command reaches them. This instance's own
 * sockets are kept by `RelayListeners`; with several instances, an implementation that hands each
 * command to the instance holding the socket can take its place.
 */
export interface ListenerRegistry {
  /** Adds a socket whose replay is about to be read; the listener's oldest socket beyond the cap is closed. */
  add(socket: WebSocket, listener: string): ListenerSocket;
  remove(entry: ListenerSocket): void;
  /** Says which stream the socket is on, sends what it missed, then the live commands of meanwhile. */
  start(entry: ListenerSocket, start: ReplayStart): void;
  /** Sends a command to every socket of the listener; false when it has none. */
  deliver(listener: string, command: ReplayEntry): boolean;
  /** Takes an acknowledgement; answers the cursor every socket of the listener holds, or undefined. */
  acknowledge(entry: ListenerSocket, cursor: PushCursor): PushCursor | undefined;
  count(listener: string): number;
  /** Closes every socket of the listener, which removes each. */
  closeAll(listener: string, code: number, reason: string): void;
}

/**
 * The sockets of this instance by listener. Sending never lets a socket's unsent bytes grow past
 * the bound: a socket that would go past it is taken out and closed with `TOO_SLOW`, and it is
 * destroyed outright if it does not read its close frame soon, so its buffer is freed.
 */
export class RelayListeners implements ListenerRegistry {
  private readonly byListener = new Map<string, ListenerSocket[]>();

  constructor(
    private readonly limits: ListenerLimits,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Adds a socket whose replay is about to be read; the listener's oldest socket beyond the cap is closed. */
  add(socket: WebSocket, listener: string): ListenerSocket {
    const entry: ListenerSocket = { socket, listener, held: undefined, sentSeq: 0, queued: [] };
    const sockets = this.byListener.get(listener) ?? [];
    sockets.push(entry);
    this.byListener.set(listener, sockets);
    while (sockets.length > this.limits.socketsPerListener) {
      const replaced = sockets.shift() as ListenerSocket;
      replaced.socket.close(PUSH_CLOSE_CODES.REPLACED, 'a newer socket of this push id took over');
    }
    return entry;
  }

  remove(entry: ListenerSocket): void {
    const sockets = this.byListener.get(entry.listener);
    if (sockets === undefined) return;
    const index = sockets.indexOf(entry);
    if (index >= 0) sockets.splice(index, 1);
    if (sockets.length === 0) this.byListener.delete(entry.listener);
  }

  /** Says which stream the socket is on, sends what it missed, then the live commands of meanwhile. */
  start(entry: ListenerSocket, start: ReplayStart): void {
    const queued = entry.queued ?? [];
    entry.queued = undefined;
    // Where the socket starts, and what it holds until it acknowledges more: not yet its replay.
    entry.held = { stream: start.stream, seq: (start.entries[0]?.seq ?? start.heldSeq + 1) - 1 };
    entry.sentSeq = entry.held.seq;
    const ready: PushReady = { ready: { ...entry.held } };
    this.sendFrame(entry, Buffer.from(JSON.stringify(ready)));
    const lastReplayed = start.entries.at(-1)?.seq ?? 0;
    for (const replayed of start.entries) this.sendCommand(entry, replayed);
    for (const live of queued) if (live.seq > Math.max(lastReplayed, start.heldSeq)) this.sendCommand(entry, live);
  }

  /** Sends a command to every socket of the listener; false when it has none on this instance. */
  deliver(listener: string, command: ReplayEntry): boolean {
    const sockets = this.byListener.get(listener);
    if (sockets === undefined) return false;
    for (const entry of [...sockets]) {
      if (entry.queued) entry.queued.push(command);
      else this.sendCommand(entry, command);
    }
    return true;
  }

  /**
   * Takes the phone's acknowledgement; answers the cursor every socket of the listener holds, to be
   * forgotten, or undefined while another socket is behind or on another stream. A cursor of
   * another stream, of nothing new or beyond what this socket was sent is ignored.
   */
  acknowledge(entry: ListenerSocket, cursor: PushCursor): PushCursor | undefined {
    if (entry.held?.stream !== cursor.stream) return undefined;
    if (cursor.seq <= entry.held.seq || cursor.seq > entry.sentSeq) return undefined;
    entry.held.seq = cursor.seq;
    let seq = entry.held.seq;
    for (const other of this.byListener.get(entry.listener) ?? []) {
      if (other.held?.stream !== cursor.stream) return undefined;
      seq = Math.min(seq, other.held.seq);
    }
    return { stream: cursor.stream, seq };
  }

  count(listener: string): number {
    return this.byListener.get(listener)?.length ?? 0;
  }

  closeAll(listener: string, code: number, reason: string): void {
    for (const { socket } of this.byListener.get(listener) ?? []) socket.close(code, reason);
  }

  private sendCommand(entry: ListenerSocket, command: ReplayEntry): void {
    if (this.sendFrame(entry, command.frame)) entry.sentSeq = Math.max(entry.sentSeq, command.seq);
  }

  /** Sends the frame; false when the socket is closed or was closed for reading too slowly. */
  private sendFrame(entry: ListenerSocket, frame: Buffer): boolean {
    const { socket } = entry;
    if (socket.readyState !== WebSocket.OPEN) return false;
    if (socket.bufferedAmount + frame.length > this.limits.sendBufferBytes) {
      this.closeTooSlow(entry);
      return false;
    }
    socket.send(frame, { binary: false });
    return true;
  }

  private closeTooSlow(entry: ListenerSocket): void {
    this.remove(entry);
    const { socket } = entry;
    this.log.warn(
      { bufferedBytes: socket.bufferedAmount, limit: this.limits.sendBufferBytes },
      'relay socket reads too slowly; closing it',
    );
    socket.close(PUSH_CLOSE_CODES.TOO_SLOW, 'reading too slowly');
    setTimeout(() => socket.terminate(), this.limits.slowCloseGraceMs).unref();
  }
}
