/*
 * Checks how a command table dispatches by type, both through a live stream and by calling it
 * directly. Handlers and the redraw callback write into one shared list, so its order proves that
 * the redraw follows the handler and also runs when no handler matched.
 */
import { Subject } from 'rxjs';
import { Command } from '../../entities/command';
import { CommandTable } from './command-table';

describe('CommandTable', () => {
  it('runs the handler of each command type with its data, ignores other types, and redraws after each', () => {
    const seen: string[] = [];
    const table = new CommandTable({
      user_joined: (data) => seen.push(`joined ${String(data)}`),
      start_camera: () => seen.push('camera'),
    });
    const commands = new Subject<Command>();
    const listening = table.listen(commands, () => seen.push('redraw'));

    commands.next(new Command('user_joined', 'Ana'));
    commands.next(new Command('user_removed', 'Ana'));
    commands.next(new Command('start_camera', null));
    listening.unsubscribe();
    // Sent after the subscription ended, so it must add neither a second camera entry nor a
    // redraw.
    commands.next(new Command('start_camera', null));

    expect(seen).toEqual(['joined Ana', 'redraw', 'redraw', 'camera', 'redraw']);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'ignores a command whose type is named like a member of every object (%s), and still redraws',
    (type) => {
      const seen: string[] = [];
      const table = new CommandTable({ start_camera: () => seen.push('camera') });
      const commands = new Subject<Command>();
      table.listen(commands, () => seen.push('redraw'));

      // Called directly, the table runs no redraw, so the single redraw expected for this type
      // comes from the stream below.
      expect(table.handle(new Command(type, { name: 'Ana' }))).toBe(false);
      commands.next(new Command(type, { name: 'Ana' }));
      commands.next(new Command('start_camera', null));

      expect(seen).toEqual(['redraw', 'camera', 'redraw']);
    },
  );

  it('answers whether a command had a handler', () => {
    const table = new CommandTable({ nexus_deleted: () => undefined });
    expect([table.handle(new Command('nexus_deleted', null)), table.handle(new Command('no_such_type', 1))]).toEqual([
      true,
      false,
    ]);
  });
});
