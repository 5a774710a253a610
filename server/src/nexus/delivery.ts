import type { CommandMessage } from '@velmora/protocol';
import type { Recipient } from '../push/command-sender.js';

/** A command to send once the change that caused it is committed. */
export interface Delivery {
  recipients: Recipient[];
  command: CommandMessage;
}

/** What a request answers its caller, and the commands that follow it. */
export interface Outcome<T> {
  answer: T;
  deliveries: Delivery[];
}
