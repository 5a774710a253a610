import {
  type CommandMessage,
  PUSH_CLOSE_CODES,
  PUSH_HELLO_TIMEOUT_MS,
  type PushCursor,
  type PushHello,
} from '@velmora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';
import { hashToken } from '../auth/tokens.js';
import type { RelaySettings } from '../config.js';
import { AccountPushIds } from './account-push-ids.js';
import { AcknowledgementCoalescer } from './acknowledgement-coalescer.js';
import type { Recipient } from './command-sender.js';
import { FrameRateGate } from './frame-rate-gate.js';
import { readAck, readHello } from './relay-frames.js';
import type { RelayFanOut } from './relay-fan-out.js';
import { type ListenerRegistry, type ListenerSocket, RelayListeners } from './relay-listeners.js';
import { RelayPinger } from './relay-pinger.js';
import type { ReplayBuffer, ReplayEntry } from './replay-buffer.js';

/** The account a bearer token belongs to, or null for a token the server did not issue or has retired. */
export type TokenCheck = (token: string) => Promise<number | null>;

export interface CommandRelayTimings {
  /** How often every socket is pinged; a socket that has not answered the previous ping is dropped. */
  pingIntervalMs?: number;
  /** How long a new socket may take to send its hello. */
  helloTimeoutMs?: number;
  /** How long a socket closed for reading too slowly may take to read its close frame. */
  slowCloseGraceMs?: number;
}

const DEFAULT_PING_INTERVAL_MS = 5000;
const DEFAULT_SLOW_CLOSE_GRACE_MS = 1000;
/**
 * Acknowledgements a socket may send: the app sends one per batch of commands, a fraction of a
 * second apart at most; more from one socket are dropped unread.
 */
const ACKS_PER_SECOND = 20;
const ACK_BURST = 40;

/** The listener of a recipient: an account's push id. A push id said by another account is another listener. */
export function listenerOf(recipient: Recipient): string {
  return `${recipient.userId}:${recipient.pushId}`;
}

/**
 * The web phones' relay on this server instance. A socket is heard only after its hello proves an
 * account; it then receives the commands for that account's push id, first those it missed.
 * Sockets are capped per client address and in total, pinged, and closed when they stop answering.
 */
export class CommandRelay {
  private readonly open = new Set<WebSocket>();
  private readonly openByAddress = new Map<string, number>();
  private readonly listeners: ListenerRegistry;
  private readonly helloTimeoutMs: number;
  private checkToken: TokenCheck = async () => null;
  private tokenRetiredElsewhere: (tokenHash: string) => void = () => undefined;
  private readonly pinger: RelayPinger<WebSocket>;
  private readonly acknowledgements: AcknowledgementCoalescer;
  private readonly pushIds: AccountPushIds;
  /** The sockets each token (by its hash) let in, closed when the token is retired. */
  private readonly byToken = new Map<string, Set<WebSocket>>();

  constructor(
    private readonly settings: RelaySettings,
    private readonly replay: ReplayBuffer,
    private readonly log: FastifyBaseLogger,
    timings: CommandRelayTimings = {},
    /** Other instances' sockets (Redis); absent, this instance delivers alone. */
    private readonly fanOut?: RelayFanOut,
  ) {
    this.pinger = new RelayPinger(timings.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS);
    this.helloTimeoutMs = timings.helloTimeoutMs ?? PUSH_HELLO_TIMEOUT_MS;
    this.listeners = new RelayListeners(
      {
        socketsPerListener: settings.socketsPerPushId,
        sendBufferBytes: settings.sendBufferBytes,
        slowCloseGraceMs: timings.slowCloseGraceMs ?? DEFAULT_SLOW_CLOSE_GRACE_MS,
      },
      log,
    );
    this.pushIds = new AccountPushIds(settings.pushIdsPerAccount);
    this.acknowledgements = new AcknowledgementCoalescer(
      (listener, cursor) => this.replay.acknowledge(listener, cursor),
      (error) => this.log.error({ err: error }, 'relay acknowledgement could not be kept'),
    );
    fanOut?.onTokenRetired((tokenHash) => {
      this.closeSocketsOf(tokenHash);
      this.tokenRetiredElsewhere(tokenHash);
    });
  }

  /** How hellos prove their account; until it is set, every hello is refused. */
  authenticateWith(check: TokenCheck): void {
    this.checkToken = check;
  }

  /** Where word of a token retired on another instance goes, besides closing its sockets here. */
  whenTokenRetiredElsewhere(forget: (tokenHash: string) => void): void {
    this.tokenRetiredElsewhere = forget;
  }

  /** Why a new socket from this client address is refused, or undefined when it may open. */
  refusal(clientAddress: string): string | undefined {
    if (this.open.size >= this.settings.maxSockets) return 'the relay is full';
    if ((this.openByAddress.get(clientAddress) ?? 0) >= this.settings.maxSocketsPerAddress) {
      return 'too many relay sockets from this address';
    }
    return undefined;
  }

  /** Takes a freshly opened socket. Its handlers are attached at once, so no early frame is missed. */
  accept(socket: WebSocket, clientAddress: string): void {
    const refusal = this.refusal(clientAddress);
    if (refusal !== undefined) {
      socket.close(PUSH_CLOSE_CODES.TRY_AGAIN_LATER, refusal);
      return;
    }
    this.open.add(socket);
    this.openByAddress.set(clientAddress, (this.openByAddress.get(clientAddress) ?? 0) + 1);
    this.pinger.add(socket);
    const acks = new FrameRateGate(ACKS_PER_SECOND, ACK_BURST);
    let state: 'hello' | 'checking' | ListenerSocket = 'hello';
    const helloTimer = setTimeout(
      () => socket.close(PUSH_CLOSE_CODES.HELLO_TIMEOUT, 'hello expected'),
      this.helloTimeoutMs,
    );
    socket.on('message', (frame, isBinary) => {
      if (state === 'checking') return;
      if (state !== 'hello') {
        if (!acks.take()) return;
        const cursor = readAck(frame, isBinary);
        if (cursor !== undefined) this.acknowledge(state, cursor);
        return;
      }
      clearTimeout(helloTimer);
      const hello = readHello(frame, isBinary);
      if ('refusal' in hello) {
        socket.close(PUSH_CLOSE_CODES.BAD_HELLO, hello.refusal);
        return;
      }
      state = 'checking';
      this.admit(socket, hello).then(
        (entry) => {
          if (entry) state = entry;
        },
        (error: unknown) => {
          this.log.error({ err: error }, 'relay hello could not be checked');
          socket.close(PUSH_CLOSE_CODES.TRY_AGAIN_LATER, 'try again later');
        },
      );
    });
    socket.on('pong', () => this.pinger.answered(socket));
    socket.on('error', (error) => this.log.debug({ err: error }, 'relay socket error'));
    socket.on('close', () => {
      clearTimeout(helloTimer);
      this.open.delete(socket);
      const left = (this.openByAddress.get(clientAddress) ?? 1) - 1;
      if (left === 0) this.openByAddress.delete(clientAddress);
      else this.openByAddress.set(clientAddress, left);
      this.pinger.remove(socket);
    });
  }

  /**
   * Numbers the command in each recipient's stream, all in one step, and sends it to the recipients'
   * sockets here; for each recipient, false when it has none, so another way of delivery may be
   * tried. Commands given in order reach each socket in that order.
   */
  async deliver(recipients: readonly Recipient[], command: CommandMessage): Promise<boolean[]> {
    const listeners = recipients.map(listenerOf);
    const entries = await this.replay.append(listeners, command);
    return entries.map(
      (entry, index) => this.listeners.deliver(listeners[index] as string, entry) || entry.heardElsewhere === true,
    );
  }

  /** Sends a command numbered on another instance to this instance's sockets of its listener. */
  deliverFromElsewhere(listener: string, entry: ReplayEntry): void {
    this.listeners.deliver(listener, entry);
  }

  /**
   * This instance's sockets of the listeners may have missed commands: they are closed with "try
   * again later", and each phone reconnects and resumes from its cursor, getting the gap once.
   */
  resumeAgain(listeners: string[]): void {
    for (const listener of listeners) {
      this.listeners.closeAll(
        listener,
        PUSH_CLOSE_CODES.TRY_AGAIN_LATER,
        'may have missed commands; reconnect and resume',
      );
    }
  }

  /** How many sockets listen for a recipient on this instance. */
  socketCount(recipient: Recipient): number {
    return this.listeners.count(listenerOf(recipient));
  }

  /** Bytes of commands kept for replay. */
  replayBytes(): number {
    return this.replay.keptBytes();
  }

  /** Acknowledgements under way to the replay buffer or waiting for it. */
  outstandingAcknowledgements(): number {
    return this.acknowledgements.outstanding();
  }

  /**
   * A login retired the token: its sockets here are closed (log in again), and so are those on
   * every other instance.
   */
  async retireToken(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    this.closeSocketsOf(tokenHash);
    await this.fanOut?.announceRetired(tokenHash);
  }

  /** Sockets open on this instance, heard or not yet. */
  openSockets(): number {
    return this.open.size;
  }

  /** Closes every socket, announcing the shutdown to the phones. */
  async close(): Promise<void> {
    this.pinger.stop();
    for (const socket of this.open) socket.close(PUSH_CLOSE_CODES.GOING_AWAY, 'server shutting down');
    await this.replay.close();
  }

  /** Checks the hello's token and registers the socket for its account's push id; undefined when refused. */
  private async admit(socket: WebSocket, hello: PushHello): Promise<ListenerSocket | undefined> {
    // Known by its token before the check, so a retirement meanwhile closes it too.
    const tokenHash = hashToken(hello.token);
    const ofToken = this.byToken.get(tokenHash) ?? new Set();
    ofToken.add(socket);
    this.byToken.set(tokenHash, ofToken);
    socket.once('close', () => {
      ofToken.delete(socket);
      if (ofToken.size === 0 && this.byToken.get(tokenHash) === ofToken) this.byToken.delete(tokenHash);
    });
    const userId = await this.checkToken(hello.token);
    if (socket.readyState !== WebSocket.OPEN) return undefined;
    if (userId === null) {
      socket.close(PUSH_CLOSE_CODES.UNAUTHORIZED, 'token not valid; log in again');
      return undefined;
    }
    const listener = listenerOf({ userId, pushId: hello.push_id });
    // A fresh start begins where the stream ends before the socket can hear anything: a command
    // numbered while it is being registered and subscribed then comes with its replay, not read
    // as older than its start and dropped.
    const cursor = hello.resume ?? (await this.streamEnd(listener));
    if (socket.readyState !== WebSocket.OPEN) return undefined;
    for (const outgrown of this.pushIds.admit(userId, listener)) {
      this.listeners.closeAll(outgrown, PUSH_CLOSE_CODES.REPLACED, 'this account listens on newer push ids');
    }
    const entry = this.listeners.add(socket, listener);
    const heard = this.fanOut?.listen(listener);
    socket.once('close', () => {
      this.listeners.remove(entry);
      if (this.listeners.count(listener) === 0) this.pushIds.leave(userId, listener);
      this.fanOut?.release(listener);
    });
    // Commands numbered from here on reach this socket live; those after its cursor are in its replay.
    await heard;
    const start = await this.replay.resume(listener, cursor);
    if (socket.readyState !== WebSocket.OPEN) return undefined;
    this.listeners.start(entry, start);
    return entry;
  }

  private async streamEnd(listener: string): Promise<PushCursor> {
    const { stream, heldSeq } = await this.replay.resume(listener, undefined);
    return { stream, seq: heldSeq };
  }

  private acknowledge(entry: ListenerSocket, cursor: PushCursor): void {
    const held = this.listeners.acknowledge(entry, cursor);
    if (held !== undefined) this.acknowledgements.submit(entry.listener, held);
  }

  private closeSocketsOf(tokenHash: string): void {
    for (const socket of this.byToken.get(tokenHash) ?? []) {
      socket.close(PUSH_CLOSE_CODES.UNAUTHORIZED, 'token retired by a newer login; log in again');
    }
  }
}
