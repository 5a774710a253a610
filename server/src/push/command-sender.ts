import type { CommandMessage } from '@velmora/protocol';

/** Who a command is for: the account and the push id it holds. Only that account's phone may hear it. */
export interface Recipient {
  userId: number;
  pushId: string;
}

/** Delivers one command to phones. Never throws; failures are logged by the sender. */
export interface CommandSender {
  send(recipients: readonly Recipient[], command: CommandMessage): Promise<void>;
}

/** Delivers one command to native phones by their push ids. Never throws. */
export interface NativeSender {
  send(pushIds: readonly string[], command: CommandMessage): Promise<void>;
}
