import type { CommandMessage } from '@velmora/protocol';

/** A command to send once the change that caused it is committed. */
export interface Delivery {
  pushIds: string[];
  command: CommandMessage;
}

/** What a request answers its caller, and the commands that follow it. */
export interface Outcome<T> {
  answer: T;
  deliveries: Delivery[];
}
