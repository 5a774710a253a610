import type { CommandMessage, CommandType } from '@velmora/protocol';
import { Observable, Subscription } from 'rxjs';

/** What a screen does with one type of command; it gets the command's data. */
export type CommandHandler = (data: unknown) => void;

/** A screen's handlers by command type; the types it leaves out are ignored. */
export type CommandHandlers = Partial<Record<CommandType, CommandHandler>>;

/**
 * The commands one screen reacts to, by type. A screen that handles pushed commands (network,
 * camera, file sync) builds its table once, from its own handlers, and listens with it:
 *
 * ```ts
 * const table = new CommandTable({ start_camera: () => this.goToCamera(), nexus_deleted: ... });
 * this.subscriptions.add(table.listen(commands.onCommandBroadcast(), () => this.redraw()));
 * ```
 *
 * Each screen keeps the table in a plain file beside it, so its reactions are tested without the
 * screen. Commands of types the table does not hold, and anything that is not a command, are
 * ignored.
 */
export class CommandTable {
  constructor(private readonly handlers: CommandHandlers) {}

  /** Runs the handler of the command's type; answers whether there was one. */
  handle(command: CommandMessage): boolean {
    // Only the table's own entries: a type named like an inherited member ("constructor",
    // "__proto__") is a type the screen does not handle, not a handler to call.
    const type = command.command_type as CommandType;
    const handler = Object.hasOwn(this.handlers, type) ? this.handlers[type] : undefined;
    if (!handler) return false;
    handler(command.data);
    return true;
  }

  /**
   * Handles every command of `commands` until the subscription ends. `afterEach` runs after every
   * command, handled or not: commands arrive outside any view event, so screens redraw there.
   */
  listen(commands: Observable<CommandMessage>, afterEach: () => void = () => undefined): Subscription {
    return commands.subscribe((command) => {
      this.handle(command);
      afterEach();
    });
  }
}
