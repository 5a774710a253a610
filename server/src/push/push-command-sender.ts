import type { CommandMessage } from '@velmora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { CommandSender } from './command-sender.js';
import type { RelaySocketRegistry } from './relay-socket-registry.js';

/**
 * Delivers a command to each push id: over its live relay sockets when it has any (web phones),
 * otherwise through the native sender (OneSignal), or not at all when none is configured.
 */
export class PushCommandSender implements CommandSender {
  constructor(
    private readonly relay: RelaySocketRegistry,
    private readonly native: CommandSender | undefined,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(pushIds: readonly string[], command: CommandMessage): Promise<void> {
    try {
      const frame = JSON.stringify(command);
      const nativeIds = [...new Set(pushIds)].filter((pushId) => pushId !== '' && !this.relay.deliver(pushId, frame));
      if (nativeIds.length > 0 && this.native !== undefined) await this.native.send(nativeIds, command);
    } catch (error) {
      this.log.error({ commandType: command.command_type, err: error }, 'command could not be delivered');
    }
  }
}
