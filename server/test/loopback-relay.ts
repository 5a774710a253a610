import type { AddressInfo } from 'node:net';
import { Redis, type RedisOptions } from 'ioredis';
import { WebSocketServer } from 'ws';
import type { RelaySettings } from '../src/config.js';
import { CommandRelay } from '../src/push/command-relay.js';
import { relayOverRedis } from '../src/push/command-relay-plugin.js';
import { MemoryReplayBuffer, type ReplayLimits } from '../src/push/memory-replay-buffer.js';
import { RedisCommandStreams } from '../src/push/redis-command-streams.js';
import type { ReplayBuffer } from '../src/push/replay-buffer.js';
import { RelayPhone } from './relay-phone.js';
import { testRedisUrl } from './test-services.js';

/** The one account of these relays, its token and the push id its phone listens on. */
export const RECIPIENT = { userId: 7, pushId: 'loopback-relay-push-id-0123' };
export const TOKEN = 'token-of-account-7';

const SETTINGS: RelaySettings = {
  maxSockets: 100,
  maxSocketsPerAddress: 100,
  socketsPerPushId: 4,
  pushIdsPerAccount: 4,
  sendBufferBytes: 512 * 1024,
  replaySeconds: 30,
  replayBytesPerPushId: 256 * 1024,
  replayMaxBytes: 1 << 24,
};
const LIMITS: ReplayLimits = {
  windowMs: SETTINGS.replaySeconds * 1000,
  maxBytesPerListener: SETTINGS.replayBytesPerPushId,
  maxBytes: SETTINGS.replayMaxBytes,
};
const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/** One server instance's relay alone on a loopback port, without the session API around it. */
export interface LoopbackRelay {
  relay: CommandRelay;
  /** Where the relay numbers and keeps its commands. */
  replay: ReplayBuffer;
  url: string;
  /** A fresh phone of the account (on its own push id, or on the recipient's), not yet connected. */
  phone(pushId?: string): RelayPhone;
  close(): Promise<void>;
}

async function serve(relay: CommandRelay, replay: ReplayBuffer, close: () => void): Promise<LoopbackRelay> {
  relay.authenticateWith(async (token) => (token === TOKEN ? RECIPIENT.userId : null));
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/push' });
  server.on('connection', (socket) => relay.accept(socket, '127.0.0.1'));
  await new Promise((resolve) => server.once('listening', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const phones: RelayPhone[] = [];
  return {
    relay,
    replay,
    url,
    phone: (pushId = RECIPIENT.pushId) => {
      const phone = new RelayPhone(url, TOKEN, pushId);
      phones.push(phone);
      return phone;
    },
    close: async () => {
      await Promise.all(phones.map((phone) => phone.close()));
      await relay.close();
      close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A relay keeping its commands in memory, as a lone instance does. */
export function memoryRelay(): Promise<LoopbackRelay> {
  const replay = new MemoryReplayBuffer(LIMITS);
  return serve(new CommandRelay(SETTINGS, replay, silent as never), replay, () => undefined);
}

/**
 * A relay of an instance sharing the Redis of `TEST_REDIS_URL` under `keyPrefix` with others, wired
 * as the server wires it; `options` are its connection's (its subscriber's too).
 */
export async function redisRelay(
  keyPrefix: string,
  options: RedisOptions = {},
): Promise<LoopbackRelay & { streams: RedisCommandStreams }> {
  const redis = new Redis(testRedisUrl ?? '', options);
  const streams = new RedisCommandStreams(redis, keyPrefix, LIMITS, silent as never);
  const relay = relayOverRedis(SETTINGS, streams, silent as never);
  const served = await serve(relay, streams, () => redis.disconnect());
  return { ...served, streams };
}
