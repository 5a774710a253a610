/*
 * Checks how pushed commands reach the subscribers that stand in for screens. Before each test a
 * new service is built on a fake push client; a test pushes notifications through `arrive`, and
 * the subscribers write what they get into an array. Delivery happens inside `arrive`, so the
 * array can be checked straight afterwards. The errors of a throwing subscriber are the exception:
 * they are reported later, on a timer, so that test waits before it looks at them.
 */
import { TestBed } from '@angular/core/testing';
import { config } from 'rxjs';
import { Command, CommandConstants } from '../../entities/command';
import { DEVICE_MODE } from '../../platform/device.service';
import { PUSH_CLIENT } from '../../platform/facilities';
import { FakePushClient } from '../../platform/push-client.testing';
import { CommandsBroadcastServiceProvider } from './commands-broadcast-service';

const { TYPES } = CommandConstants;

describe('CommandsBroadcastServiceProvider', () => {
  let pushClient: FakePushClient;
  let broadcast: CommandsBroadcastServiceProvider;

  beforeEach(() => {
    pushClient = new FakePushClient();
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_MODE, useValue: 'web-phone' },
        { provide: PUSH_CLIENT, useValue: pushClient },
      ],
    });
    // Injection creates the service, and its constructor is what subscribes to the notifications,
    // so this must run before a test calls `arrive`.
    broadcast = TestBed.inject(CommandsBroadcastServiceProvider);
  });

  /** Subscribes a screen that writes down every command it gets, with its own name. */
  function subscribeScreen(name: string, log: string[]) {
    return broadcast.onCommandBroadcast().subscribe((command) => log.push(`${name}:${command.command_type}`));
  }

  it('hands every command to every subscriber, one after another in subscription order', () => {
    const log: string[] = [];
    subscribeScreen('nexus', log);
    subscribeScreen('camera', log);
    subscribeScreen('file-sync', log);

    // The log is grouped by command, not by screen: the first command passes through all three
    // subscribers before `arrive` returns, and only then is the second one pushed.
    pushClient.arrive({ command_type: TYPES.START_CAMERA, data: null });
    pushClient.arrive({ command_type: TYPES.CAPTURE_PHOTO, data: {} });

    expect(log).toEqual([
      'nexus:start_camera',
      'camera:start_camera',
      'file-sync:start_camera',
      'nexus:capture_photo',
      'camera:capture_photo',
      'file-sync:capture_photo',
    ]);
  });

  it('passes the command on unchanged, a type outside the table included', () => {
    const received: Command[] = [];
    broadcast.onCommandBroadcast().subscribe((command) => received.push(command));
    const known = { command_type: TYPES.USER_JOINED, data: { name: 'Ann', position_in_nexus: 2 } };
    const unknown = { command_type: 'lights_off', data: [1, 2], extra: true };

    pushClient.arrive(known);
    pushClient.arrive(unknown);

    expect(received).toHaveLength(2);
    // `toBe` compares identity, so a copy with equal fields would fail here.
    expect(received[0]).toBe(known);
    expect(received[1]).toBe(unknown);
  });

  // `typeof null` is 'object', so the null row depends on a null check of its own in the service.
  // The last two rows are objects and get as far as the test for a string `command_type`.
  it.each([
    ['no additional data', undefined],
    ['null data', null],
    ['a text', 'start_camera'],
    ['an object without a command type', { data: { name: 'Ann' } }],
    ['a command type that is not a text', { command_type: 7, data: null }],
  ])('drops a notification with %s and still delivers the next command', (_, additionalData) => {
    const types: string[] = [];
    broadcast.onCommandBroadcast().subscribe((command) => types.push(command.command_type));

    pushClient.arrive(additionalData);
    // The valid command shows that the dropped one did not end the subscription; an empty list
    // alone would also fit a service that had stopped delivering.
    pushClient.arrive({ command_type: TYPES.USER_MESSAGE, data: 'hi' });

    expect(types).toEqual([TYPES.USER_MESSAGE]);
  });

  it('does not replay earlier commands to a late subscriber', () => {
    const early: string[] = [];
    const late: string[] = [];
    subscribeScreen('nexus', early);
    pushClient.arrive({ command_type: TYPES.START_CAMERA, data: null });

    subscribeScreen('camera', late);
    pushClient.arrive({ command_type: TYPES.CAMERA_CANCEL, data: null });

    expect(early).toEqual(['nexus:start_camera', 'nexus:camera_cancel']);
    expect(late).toEqual(['camera:camera_cancel']);
  });

  it('loses a command that arrives while nobody listens', () => {
    pushClient.arrive({ command_type: TYPES.START_CAMERA, data: null });
    const log: string[] = [];
    subscribeScreen('nexus', log);
    expect(log).toEqual([]);
  });

  it('stops handing commands to a screen that unsubscribed', () => {
    const log: string[] = [];
    subscribeScreen('nexus', log);
    const camera = subscribeScreen('camera', log);
    camera.unsubscribe();

    pushClient.arrive({ command_type: TYPES.ALL_FILES_READY, data: [] });

    expect(log).toEqual(['nexus:all_files_ready']);
  });

  describe('with a subscriber that throws', () => {
    const reported: unknown[] = [];
    beforeEach(() => {
      reported.length = 0;
      // The RxJS `config` object is shared by everything that uses the library, so the hook is set
      // back to null after each test. Left in place, it would go on collecting the unhandled
      // errors of later tests.
      config.onUnhandledError = (error) => reported.push(error);
    });
    afterEach(() => (config.onUnhandledError = null));

    it('reports the error, serves the later subscribers and keeps every subscriber for later commands', async () => {
      const log: string[] = [];
      subscribeScreen('nexus', log);
      broadcast.onCommandBroadcast().subscribe((command) => {
        log.push(`faulty:${command.command_type}`);
        throw new Error('handler broke');
      });
      subscribeScreen('camera', log);

      pushClient.arrive({ command_type: TYPES.START_CAMERA, data: null });
      pushClient.arrive({ command_type: TYPES.CAPTURE_PHOTO, data: {} });

      expect(log).toEqual([
        'nexus:start_camera',
        'faulty:start_camera',
        'camera:start_camera',
        'nexus:capture_photo',
        'faulty:capture_photo',
        'camera:capture_photo',
      ]);
      // RxJS reports a subscriber's error from a timer of its own. This timer is set after those
      // two, so both errors are in the list once it fires.
      await new Promise((resolve) => setTimeout(resolve)); // errors are reported after the handlers ran
      expect(reported.map((error) => (error as Error).message)).toEqual(['handler broke', 'handler broke']);
    });
  });

  it('broadcasts a command handed to it directly like one that came by push', () => {
    const log: string[] = [];
    subscribeScreen('nexus', log);
    // A direct call skips the check for a command type that pushed notifications go through.
    broadcast.broadcastCommand(new Command(TYPES.NEXUS_DELETED, null));
    expect(log).toEqual(['nexus:nexus_deleted']);
  });
});
