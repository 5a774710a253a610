import { type CommandMessage, PUSH_RELAY_PATH, PushStreamCursor, readServerFrame } from '@velmora/protocol';
import { WebSocket } from 'ws';

/** How a relay socket ended. */
export interface RelayClose {
  code: number;
  reason: string;
}

/**
 * A web phone's relay client in Node, as the app's does it: hello with the token, resume after a
 * drop, drop repeats, acknowledge what it holds. Also able to misbehave: stop reading, or drop.
 */
export class RelayPhone {
  /** Every command taken, in order of arrival, repeats already dropped. */
  readonly commands: CommandMessage[] = [];
  /** Frames that were repeats of ones held. */
  repeats = 0;
  readonly cursor = new PushStreamCursor();
  socket: WebSocket | undefined;
  /** Set once the current socket's hello is accepted. */
  ready: Promise<void> = Promise.resolve();
  closed: Promise<RelayClose> = Promise.resolve({ code: 0, reason: '' });

  constructor(
    public baseUrl: string,
    public token: string,
    readonly pushId: string,
  ) {}

  /**
   * Opens a socket and says hello (or sends `firstFrame` instead, or nothing for `false`); resolves
   * when the socket is open, before the relay has accepted it.
   */
  async connect(options: { firstFrame?: string | Buffer | false; autoPong?: boolean } = {}): Promise<void> {
    const socket = new WebSocket(new URL(PUSH_RELAY_PATH, this.baseUrl), { autoPong: options.autoPong ?? true });
    this.socket = socket;
    let markReady: () => void = () => undefined;
    this.ready = new Promise((resolve) => (markReady = resolve));
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    socket.on('error', () => undefined);
    socket.on('message', (data) => {
      const frame = readServerFrame(data.toString());
      if (frame === undefined) return;
      if ('ready' in frame) {
        this.cursor.ready(frame.ready);
        markReady();
      } else if (this.cursor.take(frame)) {
        this.commands.push(frame.command);
      } else {
        this.repeats++;
      }
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const firstFrame = options.firstFrame ?? JSON.stringify(this.cursor.hello(this.token, this.pushId));
    if (firstFrame !== false) socket.send(firstFrame);
  }

  /** Connects and waits until the relay has accepted the hello. */
  async listen(): Promise<this> {
    await this.connect();
    await this.ready;
    return this;
  }

  /** Tells the relay what this phone holds. */
  acknowledge(): void {
    const ack = this.cursor.ack();
    if (ack && this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(ack));
  }

  /** Sends raw frames, as a misbehaving client would. */
  send(...frames: string[]): void {
    for (const frame of frames) this.socket?.send(frame);
  }

  /** Resolves once the relay has read every frame sent so far: it answers a ping only after them. */
  async read(): Promise<void> {
    const socket = this.socket;
    if (socket === undefined) return;
    await new Promise<void>((resolve, reject) => {
      socket.once('pong', () => resolve());
      socket.ping((error?: Error) => error && reject(error));
    });
  }

  /** Stops reading: the socket's bytes pile up in the kernel and then on the server. */
  stopReading(): void {
    this.socket?.pause();
  }

  /** The connection is lost without a goodbye, as when a phone walks out of the Wi-Fi. */
  async drop(): Promise<void> {
    this.socket?.terminate();
    await this.closed;
  }

  /** Lost while frames were still on their way, as when it stopped reading first: those are gone too. */
  async vanish(): Promise<void> {
    this.socket?.removeAllListeners('message');
    await this.drop();
  }

  async close(): Promise<void> {
    if (this.socket === undefined || this.socket.readyState === WebSocket.CLOSED) return;
    this.socket.terminate();
    await this.closed;
  }
}
