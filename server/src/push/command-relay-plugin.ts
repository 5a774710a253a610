import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import pushRoutes from '../routes/push.js';
import { CommandRelay, type CommandRelayTimings } from './command-relay.js';
import type { CommandSender, NativeSender } from './command-sender.js';
import { MemoryReplayBuffer } from './memory-replay-buffer.js';
import { OneSignalSender } from './onesignal-sender.js';
import { PushCommandSender } from './push-command-sender.js';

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
  /** Replaces the real sender (tests). */
  commandSender?: CommandSender;
  relay?: CommandRelayTimings;
}

/** Command delivery: the `/push` relay for web phones and OneSignal for native ones. */
export default fp<CommandRelayOptions>(
  async (app, { config, commandSender, relay: timings }) => {
    const settings = config.relay;
    const replay = new MemoryReplayBuffer({
      windowMs: settings.replaySeconds * 1000,
      maxBytesPerListener: settings.replayBytesPerPushId,
      maxBytes: settings.replayMaxBytes,
    });
    const relay = new CommandRelay(settings, replay, app.log, timings);
    let native: NativeSender | undefined;
    if (config.oneSignal === undefined) {
      app.log.warn('OneSignal is not configured (ONESIGNAL_APP_ID, ONESIGNAL_API_KEY): native phones get no commands');
    } else {
      native = new OneSignalSender(config.oneSignal, app.log);
    }
    app.decorate('pushRelay', relay);
    app.decorate('commands', commandSender ?? new PushCommandSender(relay, native, app.log));
    await app.register(pushRoutes, { relay });
  },
  { name: 'command-relay' },
);
