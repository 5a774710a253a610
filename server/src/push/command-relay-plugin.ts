import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import pushRoutes from '../routes/push.js';
import type { CommandSender } from './command-sender.js';
import { OneSignalSender } from './onesignal-sender.js';
import { PushCommandSender } from './push-command-sender.js';
import { RelaySocketRegistry, type RelaySocketRegistryOptions } from './relay-socket-registry.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends commands to phones by push id. */
    commands: CommandSender;
    /** The web phones' live relay sockets on this instance. */
    pushRelay: RelaySocketRegistry;
  }
}

export interface CommandRelayOptions {
  config: Config;
  /** Replaces the real sender (tests). */
  commandSender?: CommandSender;
  relay?: RelaySocketRegistryOptions;
}

/** Command delivery: the `/push` relay for web phones and OneSignal for native ones. */
export default fp<CommandRelayOptions>(
  async (app, { config, commandSender, relay: relayOptions }) => {
    const relay = new RelaySocketRegistry(app.log, relayOptions);
    let native: CommandSender | undefined;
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
