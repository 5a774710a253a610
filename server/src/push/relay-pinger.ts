/** What the pinger needs of a socket. */
export interface PingedSocket {
  ping(): void;
  terminate(): void;
}

/** Slices of the interval, each pinging its share of the sockets. */
const MAX_SLICES = 50;
/** Shortest time between two slices, so a short interval is not cut finer than timers keep. */
const MIN_SLICE_MS = 5;

/**
 * Pings every socket once per interval and terminates those that have not answered the previous
 * ping by their next turn, so a mute socket goes within two intervals. The sockets are spread
 * over slices of the interval, one slice per tick: pinging thousands of sockets in one tick held
 * the thread for over 100 ms, and their pongs then came back all together.
 */
export class RelayPinger<Socket extends PingedSocket> {
  private readonly slices: Set<Socket>[];
  private readonly sliceOf = new Map<Socket, Set<Socket>>();
  private readonly unanswered = new WeakSet<Socket>();
  private next = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly intervalMs: number) {
    const count = Math.max(1, Math.min(MAX_SLICES, Math.floor(intervalMs / MIN_SLICE_MS)));
    this.slices = Array.from({ length: count }, () => new Set<Socket>());
  }

  /** Starts pinging the socket, in the slice that holds the fewest. */
  add(socket: Socket): void {
    const slice = this.slices.reduce((fewest, candidate) => (candidate.size < fewest.size ? candidate : fewest));
    slice.add(socket);
    this.sliceOf.set(socket, slice);
    if (this.timer === undefined) {
      this.timer = setInterval(() => this.pingSlice(), this.intervalMs / this.slices.length);
      this.timer.unref();
    }
  }

  /** The socket answered its ping. */
  answered(socket: Socket): void {
    this.unanswered.delete(socket);
  }

  /** Stops pinging a closed socket; the timer stops with the last one. */
  remove(socket: Socket): void {
    this.sliceOf.get(socket)?.delete(socket);
    this.sliceOf.delete(socket);
    if (this.sliceOf.size === 0) this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private pingSlice(): void {
    const slice = this.slices[this.next] as Set<Socket>;
    this.next = (this.next + 1) % this.slices.length;
    for (const socket of slice) {
      if (this.unanswered.has(socket)) {
        socket.terminate();
        continue;
      }
      this.unanswered.add(socket);
      socket.ping();
    }
  }
}
