import type { CommandMessage } from '@velmora/protocol';
/** Delivers one command to phones by push id. Never throws; failures are logged by the sender. */
export interface CommandSender {
  send(pushIds: readonly string[], command: CommandMessage): Promise<void>;
}
