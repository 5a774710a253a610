import { PUSH_CLOSE_CODES, PUSH_HELLO_TIMEOUT_MS, PUSH_ID_PATTERN } from '@velmora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';

export interface RelaySocketRegistryOptions {
  /** How often every socket is pinged; a socket that has not answered the previous ping is dropped. */
  pingIntervalMs?: number;
  /** How long a new socket may take to send its push id. */
  helloTimeoutMs?: number;
}

const DEFAULT_PING_INTERVAL_MS = 30_000;

/**
 * The live relay sockets of this server instance, by push id. A socket joins with its first frame
 * (`{"push_id": ...}`) and leaves when it closes; commands for a push id go to all of its sockets.
 */
export class RelaySocketRegistry {
  private readonly byPushId = new Map<string, Set<WebSocket>>();
  private readonly open = new Set<WebSocket>();
  private readonly unanswered = new WeakSet<WebSocket>();
  private readonly pingIntervalMs: number;
  private readonly helloTimeoutMs: number;
  private pinger: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    options: RelaySocketRegistryOptions = {},
  ) {
    this.pingIntervalMs = options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS;
    this.helloTimeoutMs = options.helloTimeoutMs ?? PUSH_HELLO_TIMEOUT_MS;
  }

  /** Takes a freshly opened socket. Its handlers are attached at once, so no early frame is missed. */
  accept(socket: WebSocket): void {
    this.open.add(socket);
    this.startPinging();
    let pushId: string | undefined;
    const helloTimer = setTimeout(
      () => socket.close(PUSH_CLOSE_CODES.HELLO_TIMEOUT, 'push_id expected'),
      this.helloTimeoutMs,
    );
    socket.on('message', (frame, isBinary) => {
      if (pushId !== undefined) return;
      clearTimeout(helloTimer);
      const hello = readHello(frame, isBinary);
      if ('refusal' in hello) {
        socket.close(PUSH_CLOSE_CODES.BAD_HELLO, hello.refusal);
        return;
      }
      pushId = hello.pushId;
      this.register(pushId, socket);
    });
    socket.on('pong', () => this.unanswered.delete(socket));
    socket.on('error', (error) => this.log.debug({ err: error }, 'relay socket error'));
    socket.on('close', () => {
      clearTimeout(helloTimer);
      this.open.delete(socket);
      if (pushId !== undefined) this.unregister(pushId, socket);
      if (this.open.size === 0) this.stopPinging();
    });
  }

  /** Sends one text frame to every live socket of a push id; false when it has none. */
  deliver(pushId: string, frame: string): boolean {
    const sockets = this.byPushId.get(pushId);
    if (sockets === undefined) return false;
    for (const socket of sockets) socket.send(frame);
    return true;
  }

  /** How many live sockets carry a push id. */
  socketCount(pushId: string): number {
    return this.byPushId.get(pushId)?.size ?? 0;
  }

  /** Closes every socket, announcing the shutdown to the phones. */
  closeAll(): void {
    this.stopPinging();
    for (const socket of this.open) socket.close(PUSH_CLOSE_CODES.GOING_AWAY, 'server shutting down');
  }

  private register(pushId: string, socket: WebSocket): void {
    let sockets = this.byPushId.get(pushId);
    if (sockets === undefined) {
      sockets = new Set();
      this.byPushId.set(pushId, sockets);
    }
    sockets.add(socket);
  }

  private unregister(pushId: string, socket: WebSocket): void {
    const sockets = this.byPushId.get(pushId);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.byPushId.delete(pushId);
  }

  private startPinging(): void {
    if (this.pinger !== undefined) return;
    this.pinger = setInterval(() => this.pingAll(), this.pingIntervalMs);
    this.pinger.unref();
  }

  private stopPinging(): void {
    clearInterval(this.pinger);
    this.pinger = undefined;
  }

  private pingAll(): void {
    for (const socket of this.open) {
      if (this.unanswered.has(socket)) {
        socket.terminate();
        continue;
      }
      this.unanswered.add(socket);
      socket.ping();
    }
  }
}

const NOT_A_HELLO = { refusal: 'first frame must be {"push_id":"<id>"}' };

/** The push id of a well-formed first frame, or why it is refused (sent as the close reason). */
function readHello(frame: RawData, isBinary: boolean): { pushId: string } | { refusal: string } {
  if (isBinary) return NOT_A_HELLO;
  let hello: unknown;
  try {
    hello = JSON.parse(rawText(frame));
  } catch {
    return NOT_A_HELLO;
  }
  if (typeof hello !== 'object' || hello === null || Array.isArray(hello)) return NOT_A_HELLO;
  const pushId: unknown = (hello as Record<string, unknown>)['push_id'];
  if (typeof pushId !== 'string') return NOT_A_HELLO;
  if (!PUSH_ID_PATTERN.test(pushId)) return { refusal: 'push_id must be 22 to 128 letters, digits, "-" or "_"' };
  return { pushId };
}

function rawText(frame: RawData): string {
  if (Array.isArray(frame)) return Buffer.concat(frame).toString('utf8');
  return Buffer.isBuffer(frame) ? frame.toString('utf8') : Buffer.from(frame).toString('utf8');
}
