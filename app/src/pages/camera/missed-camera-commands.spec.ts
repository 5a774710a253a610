/*
 * Checks how a member's waiting camera screen catches up after a signal that commands may have
 * been missed. Each test builds a test session with a canned server answer, fires the signal, and
 * reads one shared log in which requests, replayed commands and the session's visible effects
 * appear in order. Replays go straight back into the session, so a test covers the whole way from
 * the answer to the camera. Time is faked, which makes firing instants exact to the millisecond.
 */
import type { CommandMessage, NexusDocument } from '@velmora/protocol';
import { type Observable, Subject, of, throwError } from 'rxjs';
import { CommandConstants } from '../../entities/command';
import { NOT_IN_CAPTURE_TITLE } from './camera-session';
import { MissedCameraCommands } from './missed-camera-commands';
import { record, sessionForTest } from './camera-session.testing';

const NOW = 1_766_500_000_000;
const host = { ...record('Hana', undefined, 0), isHost: true };

/** A capture firing position 2 at `instant` (host clock, equal to this phone's here). */
function captureAt(instant: number): NexusDocument['capture_under_way'] {
  return {
    seq: 1,
    started_at: NOW - 1000,
    last_firing_at: instant,
    cameraControlData: {
      host_server_time_diff: 0,
      max_delay_set: 5000,
      trigger_sequence: [{ userPositionInNexus: 2, targetTriggerTimestamp: instant }],
    },
  };
}

/** A member's camera screen, waiting, whose server answers `answer` when asked after missed commands. */
function waitingMember(answer: () => Observable<NexusDocument>) {
  // Position 2 is the one `captureAt` schedules, so such a capture includes this phone.
  const test = sessionForTest({ position: 2 });
  const mayBeMissed = new Subject<void>();
  // the screens that listen: this camera screen, as the command fan-out hands it the command
  const replay = (command: CommandMessage) => {
    test.log.push(`replay ${command.command_type}`);
    test.session.handleCommand(command);
  };
  const refresh = (nexusID: string) => {
    test.log.push(`refresh ${nexusID}`);
    return answer();
  };
  const catchUp = new MissedCameraCommands(test.session, { refreshNexusData: refresh }, replay);
  // The subscription needs no cleaning up, as the subject it listens to belongs to this one test.
  catchUp.listen(mayBeMissed);
  return { ...test, mayBeMissed };
}

describe('MissedCameraCommands', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  afterEach(() => vi.useRealTimers());

  // The two numbers are milliseconds to advance before and after the check that nothing has fired
  // yet. For the capture 2000 ms ahead, 1999 must still be silent and 1 more must fire; for the
  // past one no time needs to pass.
  it.each<[string, NexusDocument['capture_under_way'], number, number]>([
    ['ahead: at its instant', captureAt(NOW + 2000), 1999, 1],
    ['past: at once', captureAt(NOW - 300), 0, 0],
  ])('fires a capture under way whose command it missed, its instant %s', async (_, capture, before, after) => {
    // `camera_open` is false here as well, yet the capture has to win: `catchUp` looks at the
    // capture first and considers a closed camera only when there is none.
    const { mayBeMissed, log } = waitingMember(() =>
      of({ host, participants: [], camera_open: false, capture_under_way: capture }),
    );
    mayBeMissed.next();
    await vi.advanceTimersByTimeAsync(before);
    if (before > 0) expect(log).not.toContain('take picture');
    await vi.advanceTimersByTimeAsync(after);
    expect(log).toContain('take picture');
  });

  it('closes the camera with the warning when the host closed it meanwhile', async () => {
    const { mayBeMissed, log } = waitingMember(() => of({ host, participants: [], camera_open: false }));
    mayBeMissed.next();
    // The exact list also shows that the camera is closed once and in this order, the screen being
    // popped last.
    expect(log).toEqual([
      'refresh n1',
      'replay camera_cancel',
      'warning toast: Camera closed by host',
      'stop camera',
      'background opaque',
      'pop',
    ]);
  });

  // Only an explicit `camera_open: false` closes the screen, so an answer without the field must
  // count as no news.
  it.each<[string, () => Observable<NexusDocument>]>([
    ['the camera is still open', () => of({ host, participants: [], camera_open: true })],
    ['a server that says nothing of the camera', () => of({ host, participants: [] })],
    ['the request failing', () => throwError(() => 'no_internet')],
  ])('keeps waiting when %s', async (_, answer) => {
    const { mayBeMissed, log, session } = waitingMember(answer);
    mayBeMissed.next();
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds on there is still a single request: a failure is not retried until the next
    // signal.
    expect(log).toEqual(['refresh n1']);
    expect(session.waitingForCapture).toBe(true);
  });

  it('says plainly, once, that a capture under way left this phone out, and keeps waiting', async () => {
    // With an empty trigger sequence no position, this phone's included, has a firing instant.
    const withoutMe = { ...captureAt(NOW + 2000)!.cameraControlData, trigger_sequence: [] };
    const { mayBeMissed, log, session } = waitingMember(() =>
      of({
        host,
        participants: [],
        camera_open: false,
        capture_under_way: { ...captureAt(NOW)!, cameraControlData: withoutMe },
      }),
    );
    // Both answers carry `seq` 1. The second signal still asks the server, since the screen is
    // waiting, but the capture is not replayed and so the alert is not repeated.
    mayBeMissed.next();
    mayBeMissed.next();
    expect(log).toEqual(['refresh n1', 'replay capture_photo', `alert: ${NOT_IN_CAPTURE_TITLE}`, 'refresh n1']);
    expect(session.waitingForCapture).toBe(true);
  });

  it('asks nothing once the capture came the usual way', async () => {
    const { mayBeMissed, log, session } = waitingMember(() => of({ host, participants: [], camera_open: false }));
    session.handleCommand({
      command_type: CommandConstants.TYPES.CAPTURE_PHOTO,
      data: captureAt(NOW + 2000)!.cameraControlData,
    });
    // The session has stopped waiting by now, so `catchUp` returns before it sends a request.
    mayBeMissed.next();
    expect(log).not.toContain('refresh n1');
  });
});
