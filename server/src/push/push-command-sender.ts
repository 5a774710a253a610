import type { CommandMessage } from '@velmora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { type CommandRelay, listenerOf } from './command-relay.js';
import type { CommandSender, NativeSender, Recipient } from './command-sender.js';

/**
 * Delivers a command to each recipient: over its live relay sockets when it has any (web phones),
 * otherwise through the native sender (OneSignal), or not at all when none is configured. Either
 * way the relay keeps the command, so a web phone that was briefly away gets it when it is back.
 */
export class PushCommandSender implements CommandSender {
  constructor(
    private readonly relay: CommandRelay,
    private readonly native: NativeSender | undefined,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(recipients: readonly Recipient[], command: CommandMessage): Promise<void> {
    try {
      const unique = [...new Map(recipients.map((recipient) => [listenerOf(recipient), recipient])).values()];
      // Numbered for every recipient at once, so each recipient's commands are numbered in the order they were sent.
      const heard = await this.relay.deliver(unique, command);
      const nativeIds = unique.filter((_, index) => !heard[index]).map((recipient) => recipient.pushId);
      if (nativeIds.length > 0 && this.native !== undefined) await this.native.send([...new Set(nativeIds)], command);
    } catch (error) {
      this.log.error({ commandType: command.command_type, err: error }, 'command could not be delivered');
    }
  }
}
