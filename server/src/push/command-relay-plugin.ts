import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { Config, RelaySettings } from '../config.js';
import { CommandRelay, type CommandRelayTimings } from './command-relay.js';
import type { CommandSender, NativeSender } from './command-sender.js';
import { MemoryReplayBuffer } from './memory-replay-buffer.js';
import { OneSignalSender } from './onesignal-sender.js';
import { PushCommandSender } from './push-command-sender.js';
import { RedisCommandStreams } from './redis-command-streams.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends commands to phones. */
    commands: CommandSender;
    /** The web phones' relay sockets on this instance. */
    pushRelay: CommandRelay;
  }
}

export interface CommandRelayOptions {
  config: Config;
  /** The Redis every instance shares, when there is one: replay streams and fan-out live there. */
  redis?: Redis | undefined;
  /** Replaces the real sender (tests). */
  commandSender?: CommandSender;
  relay?: CommandRelayTimings;
}

/**
 * Command delivery: the relay for web phones and OneSignal for native ones. With Redis, every
 * instance hears the commands for the sockets it holds, wherever they were sent from. The relay's
 * `/push` route is the app's to register.
 */
export default fp<CommandRelayOptions>(
  async (app, { config, commandSender, redis, relay: timings }) => {
    const settings = config.relay;
    const limits = {
      windowMs: settings.replaySeconds * 1000,
      maxBytesPerListener: settings.replayBytesPerPushId,
      maxBytes: settings.replayMaxBytes,
    };
    let relay: CommandRelay;
    if (redis !== undefined && config.redis !== undefined) {
      const streams = new RedisCommandStreams(redis, config.redis.keyPrefix, limits, app.log);
      relay = relayOverRedis(settings, streams, app.log, timings);
    } else {
      relay = new CommandRelay(settings, new MemoryReplayBuffer(limits), app.log, timings);
    }
    let native: NativeSender | undefined;
    if (config.oneSignal === undefined) {
      app.log.info(
        'OneSignal is not set up (ONESIGNAL_APP_ID, ONESIGNAL_API_KEY): web phones get their commands from this server, but phones running the Android app get none',
      );
    } else {
      native = new OneSignalSender(config.oneSignal, app.log);
    }
    app.decorate('pushRelay', relay);
    app.decorate('commands', commandSender ?? new PushCommandSender(relay, native, app.log));
  },
  { name: 'command-relay' },
);

/** The relay of an instance that shares its streams with others in Redis, and hears their commands. */
export function relayOverRedis(
  settings: RelaySettings,
  streams: RedisCommandStreams,
  log: FastifyBaseLogger,
  timings?: CommandRelayTimings,
): CommandRelay {
  const relay = new CommandRelay(settings, streams, log, timings, streams);
  streams.onRemoteCommand((listener, entry) => relay.deliverFromElsewhere(listener, entry));
  streams.onMissedCommands((listeners) => relay.resumeAgain(listeners));
  return relay;
}
