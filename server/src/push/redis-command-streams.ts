import { randomBytes } from 'node:crypto';
import type { CommandMessage, PushCursor } from '@velmora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { ReplayLimits } from './memory-replay-buffer.js';
import type { RelayFanOut } from './relay-fan-out.js';
import type { ReplayBuffer, ReplayEntry, ReplayStart } from './replay-buffer.js';

// Each listener has a hash `stream:<listener>` (its stream id, last number, bytes kept) and a
// sorted set `log:<listener>` of "<kept at>:<frame>" scored by number. Scripts run atomically, so
// numbering, keeping and publishing a command is one step: every instance hears a listener's
// commands in the order they are numbered. Both keys expire a replay window after their last use.

/** The stream of the listener, started afresh when it has expired. */
const STREAM_OF = `
local function streamOf(meta, log, newId)
  local id = redis.call('HGET', meta, 'id')
  if not id then
    id = newId
    redis.call('DEL', log)
    redis.call('HSET', meta, 'id', id, 'seq', 0, 'bytes', 0)
  end
  return id
end
`;

/** Drops the entries older than the window, then the oldest beyond the byte bound. */
const TRIM = `
local function trim(meta, log, oldest, maxBytes)
  local bytes = tonumber(redis.call('HGET', meta, 'bytes'))
  while true do
    local first = redis.call('ZRANGE', log, 0, 0)[1]
    if not first then break end
    local sep = string.find(first, ':', 1, true)
    if tonumber(string.sub(first, 1, sep - 1)) > oldest and bytes <= maxBytes then break end
    redis.call('ZPOPMIN', log)
    bytes = redis.call('HINCRBY', meta, 'bytes', -(#first - sep))
  end
end
`;

/**
 * KEYS: stream, log and channel of each listener. ARGV: command JSON, now, oldest kept, max bytes,
 * ttl, instance, then a new stream id for each listener. One call numbers the command for every
 * recipient, so a command to a nexus costs one round trip, not one a member.
 */
const APPEND = `${STREAM_OF}${TRIM}
local appended = {}
for i = 1, #KEYS / 3 do
  local meta, log, channel = KEYS[3 * i - 2], KEYS[3 * i - 1], KEYS[3 * i]
  local id = streamOf(meta, log, ARGV[6 + i])
  local seq = redis.call('HINCRBY', meta, 'seq', 1)
  local frame = '{"stream":"' .. id .. '","seq":' .. seq .. ',"command":' .. ARGV[1] .. '}'
  redis.call('ZADD', log, seq, ARGV[2] .. ':' .. frame)
  redis.call('HINCRBY', meta, 'bytes', #frame)
  trim(meta, log, tonumber(ARGV[3]), tonumber(ARGV[4]))
  redis.call('PEXPIRE', meta, ARGV[5])
  redis.call('PEXPIRE', log, ARGV[5])
  local heard = redis.call('PUBLISH', channel, ARGV[6] .. '\\n' .. seq .. '\\n' .. frame)
  appended[i] = {seq, frame, heard}
end
return appended
`;

/** KEYS: stream, log. ARGV: new stream id, ttl, cursor stream ('' for none), cursor seq. */
const RESUME = `${STREAM_OF}
local id = streamOf(KEYS[1], KEYS[2], ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
local held = redis.call('HGET', KEYS[1], 'seq')
if ARGV[3] == '' then return {id, held, {}} end
local after = 0
if ARGV[3] == id then after = tonumber(ARGV[4]) end
return {id, held, redis.call('ZRANGEBYSCORE', KEYS[2], '(' .. after, '+inf')}
`;

/**
 * KEYS: stream, log, channel. ARGV: cursor stream, cursor seq. The acknowledging instance knows
 * only its own sockets: while another instance is subscribed too, its sockets of the listener may
 * be behind, and only the window and the byte bound trim the log.
 */
const ACKNOWLEDGE = `
if redis.call('HGET', KEYS[1], 'id') ~= ARGV[1] then return 0 end
if redis.call('PUBSUB', 'NUMSUB', KEYS[3])[2] > 1 then return 0 end
local gone = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', ARGV[2])
local bytes = 0
for _, kept in ipairs(gone) do bytes = bytes + #kept - string.find(kept, ':', 1, true) end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', ARGV[2])
redis.call('HINCRBY', KEYS[1], 'bytes', -bytes)
return #gone
`;

interface StreamScripts {
  relayAppend(numberOfKeys: number, ...args: string[]): Promise<[number, string, number][]>;
  relayResume(...args: string[]): Promise<[string, string, string[]]>;
  relayAcknowledge(...args: string[]): Promise<number>;
}

/** A command heard from another instance, for this instance's sockets of its listener. */
export type RemoteCommand = (listener: string, entry: ReplayEntry) => void;

/** This instance's sockets of these listeners may have missed commands published elsewhere. */
export type MissedCommands = (listeners: string[]) => void;

/**
 * The replay streams of every listener kept in Redis, shared by all instances, and the fan-out of
 * each command to the instances that have sockets of its listener (a channel per listener, which an
 * instance subscribes to while it has such sockets). A phone that comes back on another instance
 * resumes where it was; an instance that dies takes nothing with it.
 */
export class RedisCommandStreams implements ReplayBuffer, RelayFanOut {
  private readonly scripts: StreamScripts;
  private readonly subscriber: Redis;
  private readonly instance = randomBytes(9).toString('base64url');
  private readonly retiredChannelName: Buffer;
  private readonly listening = new Map<string, { sockets: number; subscribed: Promise<unknown> }>();
  private deliverHere: RemoteCommand = () => undefined;
  private missedHere: MissedCommands = () => undefined;
  private retiredHere: (tokenHash: string) => void = () => undefined;
  /** Set once the subscriber was connected; it is then ready again only after a drop. */
  private subscriberWasReady = false;
  /** Set from a drop of the subscriber until its channels are confirmed again. */
  private rejoining = false;

  constructor(
    private readonly publisher: Redis,
    private readonly keyPrefix: string,
    private readonly limits: Pick<ReplayLimits, 'windowMs' | 'maxBytesPerListener'>,
    private readonly log: FastifyBaseLogger,
  ) {
    // as many keys as recipients, so the count comes with each call
    publisher.defineCommand('relayAppend', { lua: APPEND });
    publisher.defineCommand('relayResume', { numberOfKeys: 2, lua: RESUME });
    publisher.defineCommand('relayAcknowledge', { numberOfKeys: 3, lua: ACKNOWLEDGE });
    this.scripts = publisher as unknown as StreamScripts;
    this.subscriber = publisher.duplicate({ connectionName: 'velmora-relay-subscriber' });
    this.subscriber.on('error', (error: Error) => log.debug({ err: error }, 'Redis subscriber connection failed'));
    this.subscriber.on('messageBuffer', (channel: Buffer, message: Buffer) => this.heard(channel, message));
    this.subscriber.on('close', () => (this.rejoining = this.subscriberWasReady));
    this.retiredChannelName = Buffer.from(`${keyPrefix}relay:retired-tokens`);
    // Heard for as long as the instance runs; the client subscribes again by itself after a drop.
    this.subscriber.subscribe(this.retiredChannel()).catch((error: unknown) => {
      log.error({ err: error }, 'the channel of retired tokens could not be joined');
    });
    this.subscriber.on('ready', () => {
      if (this.subscriberWasReady) this.rejoin();
      this.subscriberWasReady = true;
    });
  }

  /** Where commands heard from other instances go: this instance's sockets of the listener. */
  onRemoteCommand(deliver: RemoteCommand): void {
    this.deliverHere = deliver;
  }

  /** Where it is said that sockets here may have missed commands, so that they resume from their cursors. */
  onMissedCommands(missed: MissedCommands): void {
    this.missedHere = missed;
  }

  onTokenRetired(closeSocketsOf: (tokenHash: string) => void): void {
    this.retiredHere = closeSocketsOf;
  }

  announceRetired(tokenHash: string): Promise<unknown> {
    return this.publisher.publish(this.retiredChannel(), tokenHash);
  }

  async append(listeners: readonly string[], command: CommandMessage): Promise<ReplayEntry[]> {
    if (listeners.length === 0) return [];
    const now = Date.now();
    const keys = listeners.flatMap((listener) => [
      this.key('stream', listener),
      this.key('log', listener),
      this.channel(listener),
    ]);
    const appended = await this.scripts.relayAppend(
      keys.length,
      ...keys,
      JSON.stringify(command),
      String(now),
      String(now - this.limits.windowMs),
      String(this.limits.maxBytesPerListener),
      String(this.limits.windowMs),
      this.instance,
      ...newStreamIds(listeners.length),
    );
    return appended.map(([seq, frame, heard], index) => {
      const elsewhere = heard - (this.listening.has(listeners[index] as string) ? 1 : 0);
      return { seq, frame: Buffer.from(frame), heardElsewhere: elsewhere > 0 };
    });
  }

  async resume(listener: string, cursor: PushCursor | undefined): Promise<ReplayStart> {
    const [stream, held, kept] = await this.scripts.relayResume(
      this.key('stream', listener),
      this.key('log', listener),
      ...newStreamIds(1),
      String(this.limits.windowMs),
      cursor?.stream ?? '',
      String(cursor?.seq ?? 0),
    );
    const oldest = Date.now() - this.limits.windowMs;
    const entries: ReplayEntry[] = [];
    for (const item of kept) {
      const sep = item.indexOf(':');
      if (Number(item.slice(0, sep)) <= oldest) continue;
      const frame = item.slice(sep + 1);
      entries.push({ seq: (JSON.parse(frame) as { seq: number }).seq, frame: Buffer.from(frame) });
    }
    return { stream, entries, heldSeq: Number(held) };
  }

  async acknowledge(listener: string, cursor: PushCursor): Promise<void> {
    // Unsubscribed for the moment, this instance would count as no one, and another instance's
    // sockets could lose what they are behind on.
    if (this.rejoining) return;
    await this.scripts.relayAcknowledge(
      this.key('stream', listener),
      this.key('log', listener),
      this.channel(listener),
      cursor.stream,
      String(cursor.seq),
    );
  }

  /** Nothing is kept in this process: Redis holds the commands (bounded per listener and by time). */
  keptBytes(): number {
    return 0;
  }

  listen(listener: string): Promise<unknown> {
    const known = this.listening.get(listener);
    if (known !== undefined) {
      known.sockets++;
      return known.subscribed;
    }
    const subscribed = this.subscriber.subscribe(this.channel(listener));
    this.listening.set(listener, { sockets: 1, subscribed });
    // A failed subscription is tried again by the next socket, not handed to it.
    subscribed.catch(() => {
      if (this.listening.get(listener)?.subscribed === subscribed) this.listening.delete(listener);
    });
    return subscribed;
  }

  release(listener: string): void {
    const known = this.listening.get(listener);
    if (known === undefined || --known.sockets > 0) return;
    this.listening.delete(listener);
    this.subscriber.unsubscribe(this.channel(listener)).catch((error: unknown) => {
      this.log.debug({ err: error }, 'relay channel could not be left');
    });
  }

  async close(): Promise<void> {
    this.listening.clear();
    this.subscriber.disconnect();
  }

  /**
   * The subscriber is back after a drop: what was published meanwhile reached no socket here, and
   * the channels it subscribes again by itself give no word of when they are heard again. They are
   * subscribed once more (new sockets of a listener wait for that too), and then every socket of
   * them here is asked to reconnect and resume: the gap comes from the log, each command once.
   */
  private rejoin(): void {
    const listeners = [...this.listening.keys()];
    if (listeners.length === 0) {
      this.rejoining = false;
      return;
    }
    const subscribed = this.subscriber.subscribe(...listeners.map((listener) => this.channel(listener)));
    for (const listener of listeners) {
      const known = this.listening.get(listener);
      if (known !== undefined) known.subscribed = subscribed;
    }
    subscribed.then(
      () => {
        this.rejoining = false;
        this.missedHere(listeners);
      },
      // Lost again: its next return tries once more.
      (error: unknown) => this.log.debug({ err: error }, 'relay channels could not be joined again'),
    );
  }

  private heard(channel: Buffer, message: Buffer): void {
    if (channel.equals(this.retiredChannelName)) {
      this.retiredHere(message.toString());
      return;
    }
    const first = message.indexOf(10);
    const second = message.indexOf(10, first + 1);
    if (first < 0 || second < 0 || message.toString('utf8', 0, first) === this.instance) return;
    const listener = channel.toString('utf8', Buffer.byteLength(this.key('to', '')));
    if (!this.listening.has(listener)) return;
    const seq = Number(message.toString('utf8', first + 1, second));
    this.deliverHere(listener, { seq, frame: message.subarray(second + 1) });
  }

  private key(kind: 'stream' | 'log' | 'to', listener: string): string {
    return `${this.keyPrefix}relay:${kind}:${listener}`;
  }

  private retiredChannel(): string {
    return this.retiredChannelName.toString();
  }

  private channel(listener: string): string {
    return this.key('to', listener);
  }
}

const STREAM_ID_BYTES = 9;

/** Ids for streams that may have to be started, from one draw of random bytes. */
function newStreamIds(count: number): string[] {
  const bytes = randomBytes(STREAM_ID_BYTES * count);
  return Array.from({ length: count }, (_, index) =>
    bytes.toString('base64url', index * STREAM_ID_BYTES, (index + 1) * STREAM_ID_BYTES),
  );
}
