import { randomBytes } from 'node:crypto';
import type { CommandMessage, PushCursor } from '@velmora/protocol';
import type { ReplayBuffer, ReplayEntry, ReplayStart } from './replay-buffer.js';

export interface ReplayLimits {
  /** How long a command stays replayable, in milliseconds. */
  windowMs: number;
  /** Most bytes of frames kept for one listener; the oldest go first. */
  maxBytesPerListener: number;
  /** Most bytes of frames kept over all listeners; the oldest go first. */
  maxBytes: number;
}

interface KeptEntry extends ReplayEntry {
  keptAt: number;
}

interface Stream {
  id: string;
  nextSeq: number;
  /** Oldest first. */
  entries: KeptEntry[];
  bytes: number;
  lastUsedAt: number;
}

/** An entry in the order entries were kept, over all listeners, so the oldest can go first. */
interface TimelineEntry {
  stream: Stream;
  seq: number;
}

const SWEEP_INTERVAL_MS = 1000;

/** The replay buffer of one server instance, in memory: gone after a restart, which starts new streams. */
export class MemoryReplayBuffer implements ReplayBuffer {
  private readonly streams = new Map<string, Stream>();
  private timeline: TimelineEntry[] = [];
  private timelineHead = 0;
  private bytes = 0;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly limits: ReplayLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(SWEEP_INTERVAL_MS, limits.windowMs));
    this.sweeper.unref();
  }

  async append(listeners: readonly string[], command: CommandMessage): Promise<ReplayEntry[]> {
    const json = JSON.stringify(command);
    return listeners.map((listener) => this.keep(listener, json));
  }

  async resume(listener: string, cursor: PushCursor | undefined): Promise<ReplayStart> {
    const stream = this.streamOf(listener);
    this.dropExpired();
    const heldSeq = stream.nextSeq - 1;
    if (cursor === undefined) return { stream: stream.id, entries: [], heldSeq };
    const after = cursor.stream === stream.id ? cursor.seq : 0;
    return { stream: stream.id, entries: stream.entries.filter((entry) => entry.seq > after), heldSeq };
  }

  async acknowledge(listener: string, cursor: PushCursor): Promise<void> {
    const stream = this.streams.get(listener);
    if (stream?.id !== cursor.stream) return;
    while (stream.entries.length > 0 && (stream.entries[0] as KeptEntry).seq <= cursor.seq) {
      this.dropOldestOf(stream);
    }
  }

  keptBytes(): number {
    return this.bytes;
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    this.streams.clear();
    this.timeline = [];
    this.timelineHead = 0;
    this.bytes = 0;
  }

  private keep(listener: string, commandJson: string): ReplayEntry {
    const stream = this.streamOf(listener);
    const seq = stream.nextSeq++;
    // the frame as `PushCommandFrame` writes it, the command serialised once for every listener
    const frame = `{"stream":"${stream.id}","seq":${seq},"command":${commandJson}}`;
    const entry: KeptEntry = { seq, frame: Buffer.from(frame), keptAt: stream.lastUsedAt };
    stream.entries.push(entry);
    stream.bytes += entry.frame.length;
    this.bytes += entry.frame.length;
    this.timeline.push({ stream, seq });
    while (stream.bytes > this.limits.maxBytesPerListener) this.dropOldestOf(stream);
    while (this.bytes > this.limits.maxBytes) this.dropOldestOverall();
    return entry;
  }

  private streamOf(listener: string): Stream {
    const now = this.now();
    let stream = this.streams.get(listener);
    if (stream === undefined) {
      stream = { id: randomBytes(9).toString('base64url'), nextSeq: 1, entries: [], bytes: 0, lastUsedAt: now };
      this.streams.set(listener, stream);
    }
    stream.lastUsedAt = now;
    return stream;
  }

  private dropOldestOf(stream: Stream): void {
    const entry = stream.entries.shift();
    if (entry === undefined) return;
    stream.bytes -= entry.frame.length;
    this.bytes -= entry.frame.length;
  }

  /** Drops the oldest kept entry of any listener; timeline entries already dropped are skipped. */
  private dropOldestOverall(): void {
    while (this.timelineHead < this.timeline.length) {
      const { stream, seq } = this.timeline[this.timelineHead++] as TimelineEntry;
      if (stream.entries[0]?.seq === seq) {
        this.dropOldestOf(stream);
        break;
      }
    }
    this.compactTimeline();
  }

  private dropExpired(): void {
    const oldest = this.now() - this.limits.windowMs;
    while (this.timelineHead < this.timeline.length) {
      const { stream, seq } = this.timeline[this.timelineHead] as TimelineEntry;
      const first = stream.entries[0];
      if (first?.seq === seq) {
        if (first.keptAt > oldest) break;
        this.dropOldestOf(stream);
      }
      this.timelineHead++;
    }
    this.compactTimeline();
  }

  /** Streams unused for a whole window, with nothing kept, are forgotten; a later command starts a new one. */
  private sweep(): void {
    this.dropExpired();
    const idleSince = this.now() - this.limits.windowMs;
    for (const [listener, stream] of this.streams) {
      if (stream.entries.length === 0 && stream.lastUsedAt < idleSince) this.streams.delete(listener);
    }
  }

  private compactTimeline(): void {
    if (this.timelineHead > 1024 && this.timelineHead * 2 > this.timeline.length) {
      this.timeline = this.timeline.slice(this.timelineHead);
      this.timelineHead = 0;
    }
  }
}
