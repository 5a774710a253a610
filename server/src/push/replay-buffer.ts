import type { CommandMessage, PushCursor } from '@velmora/protocol';

/** One command in a listener's stream, with the frame that carries it, serialised once. */
export interface ReplayEntry {
  seq: number;
  /** The `PushCommandFrame` as sent to every socket of the listener. */
  frame: Buffer;
  /** With a buffer shared by instances: whether another instance has sockets of the listener. */
  heardElsewhere?: boolean;
}

/** Where a reconnecting socket starts: its stream and the commands it has yet to receive. */
export interface ReplayStart {
  stream: string;
  /** Commands the socket has not had, oldest first. */
  entries: ReplayEntry[];
  /** The socket holds everything up to this number once `entries` are sent. */
  heldSeq: number;
}

/**
 * The commands of each listener (an account's push id) numbered in a stream, kept for a while so
 * that a socket that drops and comes back gets what it missed. Bounded: entries leave when the
 * phone acknowledges them, when they are older than the replay window, or when a bound is reached.
 * One implementation keeps them in memory; a shared store can take its place behind this interface.
 */
export interface ReplayBuffer {
  /**
   * Numbers a command in each listener's stream (starting one where there is none) and keeps it:
   * an entry per listener, in their order, all in one step.
   */
  append(listeners: readonly string[], command: CommandMessage): Promise<ReplayEntry[]>;
  /**
   * Where a new socket of the listener starts. With the cursor of the phone's last socket, it gets
   * what came after it (all the stream's commands if the stream is not the phone's); without one
   * it gets nothing, and `heldSeq` is where the stream ends now: where a fresh start of the app begins.
   */
  resume(listener: string, cursor: PushCursor | undefined): Promise<ReplayStart>;
  /** Forgets the listener's commands up to the cursor, which every socket of it holds. */
  acknowledge(listener: string, cursor: PushCursor): Promise<void>;
  /** Bytes of frames kept, over all listeners. */
  keptBytes(): number;
  close(): Promise<void>;
}
