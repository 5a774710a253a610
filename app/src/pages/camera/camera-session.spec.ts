/*
 * Puts `CameraSession` through loading, capture, failure and closing on a fake clock, so instants
 * can be checked to the millisecond. `sessionForTest` returns a session together with records of
 * what it did: `log` has its steps in order, `posted` the capture requests, `firings` the planned
 * and actual instants, `kept` what is held for a restart, and `pushedParams` what the next screen
 * gets. A case calls the session, advances the timers and reads these records. Host and member
 * differ in how a capture starts, by a press or by a command, and then share the way from
 * count-down to picture.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { NEVER, Subject, defer, of, throwError } from 'rxjs';
import { ClockOffsetEstimate } from '../../entities/clock-offset-estimate';
import { CommandConstants } from '../../entities/command';
import { CameraSession, NOT_IN_CAPTURE_TITLE, NOT_ON_A_PHONE_TEXT } from './camera-session';
import { sessionForTest } from './camera-session.testing';

const TYPES = CommandConstants.TYPES;
/**
 * The fake clock starts at this instant, in milliseconds, and the expected instants are written as
 * distances from it.
 */
const PRESS = 1_766_500_000_000;

/** A "capture_photo" whose only entry has position 2 fire at `instant` (the host's clock, no offsets). */
const captureAt = (instant: number) => ({
  command_type: TYPES.CAPTURE_PHOTO,
  data: {
    host_server_time_diff: 0,
    max_delay_set: 5000,
    trigger_sequence: [{ userPositionInNexus: 2, targetTriggerTimestamp: instant }],
  },
});

describe('CameraSession', () => {
  beforeEach(() => {
    // Faking the timers also fakes `Date`, so advancing by 5000 ms makes `Date.now()` read `PRESS
    // + 5000`.
    vi.useFakeTimers();
    vi.setSystemTime(PRESS);
  });

  afterEach(() => vi.useRealTimers());

  describe('loading', () => {
    it.each([true, false])('on a phone (%s) dismisses the busy indicator 100 ms after load', async (isPhone) => {
      const { session, log } = sessionForTest({ isPhone });
      session.load();
      // One millisecond short of the delay, then the last one: the pair pins the moment from both
      // sides. Many cases below do the same.
      await vi.advanceTimersByTimeAsync(99);
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log.at(-1)).toBe('busy dismissed');
      expect(log.includes('open camera')).toBe(isPhone);
      expect(log.includes('keep awake')).toBe(isPhone);
      expect(session.imageMarginTop).toBe(140);
    });

    it('shows the launch toast 900 ms after the camera opened', async () => {
      const { session, log } = sessionForTest();
      session.load();
      // The 100 ms of loading come first, so the toast is due 1000 ms after `load()`.
      await vi.advanceTimersByTimeAsync(100 + 899);
      expect(log.some((line) => line.startsWith('info toast'))).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(log.at(-1)).toBe('info toast: Camera launched for you, Ann and Hana');
    });

    it("tells the host once a member's camera is open, and the host's own camera tells nobody", async () => {
      for (const isHost of [false, true]) {
        const { session, log } = sessionForTest({ isHost, position: 2 });
        session.load();
        await vi.advanceTimersByTimeAsync(100);
        const reports = log.filter((line) => line.startsWith('camera open at'));
        expect(reports).toEqual(isHost ? [] : ['camera open at 2 in n1']);
        // The report has to follow the opening, or the host would be told of a camera that is not
        // open yet.
        if (!isHost) expect(log.indexOf('open camera')).toBeLessThan(log.indexOf(reports[0]!));
      }
    });

    it('fires a capture it was opened for, whose command it missed, once it has loaded', async () => {
      const options = {
        host_server_time_diff: 0,
        max_delay_set: 5000,
        trigger_sequence: [{ userPositionInNexus: 2, targetTriggerTimestamp: PRESS + 3000 }],
      };
      // A capture begun two seconds before this screen opened, with three seconds still to go.
      const captureUnderWay = {
        seq: 3,
        started_at: PRESS - 2000,
        last_firing_at: PRESS + 3000,
        cameraControlData: options,
      };
      const { session, log, firings } = sessionForTest({ position: 2, captureUnderWay });
      session.load();
      await vi.advanceTimersByTimeAsync(100);
      // 100 ms have gone into loading, so 2900 ms are left, and the count shows the whole seconds
      // in them.
      expect(session.durationLeft).toBe(2);
      // 100 + 2899 ms is one short of the instant: the time spent loading does not push the firing
      // back.
      await vi.advanceTimersByTimeAsync(2899);
      expect(log).not.toContain('take picture');
      await vi.advanceTimersByTimeAsync(1);
      expect(firings).toEqual([
        { scheduledAt: PRESS + 3000, firedAt: PRESS + 3000, clock: { offset: 0, singleRequestOffset: null } },
      ]);
    });

    it('tells the user when the camera cannot open', async () => {
      const { session, log } = sessionForTest();
      // Replaces the private camera service of this one session, so that opening fails at once and
      // the steps can be read without advancing a timer.
      (session as unknown as { services: { camera: { openCamera: () => unknown } } }).services.camera.openCamera = () =>
        throwError(() => new Error('denied'));
      session.openCamera();
      expect(log).toEqual(['busy dismissed', 'background transparent', 'error: Cannot open camera']);
    });
  });

  describe("host's capture press", () => {
    it('posts the absolute schedule once, even when tapped twice, and takes its picture 5000 ms later', async () => {
      const { session, log, posted, firings } = sessionForTest({ isHost: true, clockOffset: 800 });
      session.captureImageClicked();
      session.captureImageClicked();
      // The second tap posts nothing. The instants are absolute, on the host's own clock: 5000 ms
      // after the press for position 1 and 8000 for position 2, the longer of which is
      // `max_delay_set`. The host's offset of 800 goes along so that members can convert them.
      expect(posted).toEqual([
        {
          host_server_time_diff: 800,
          max_delay_set: 8000,
          trigger_sequence: [
            { userPositionInNexus: 1, targetTriggerTimestamp: PRESS + 5000 },
            { userPositionInNexus: 2, targetTriggerTimestamp: PRESS + 8000 },
          ],
        },
      ]);
      // The request is answered at once here, so the busy indicator is already gone while the
      // count-down runs.
      expect(log).toEqual(['busy: Initiating', 'post capture n1', 'busy dismissed']);
      expect([session.hideCaptureButton, session.showCountDown]).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(4999);
      expect(log).not.toContain('take picture');
      await vi.advanceTimersByTimeAsync(1);
      expect(session.showCountDown).toBe(false);
      expect(firings).toEqual([
        { scheduledAt: PRESS + 5000, firedAt: PRESS + 5000, clock: { offset: 800, singleRequestOffset: null } },
      ]);
    });

    it("schedules with the network screen's estimate as it stands at the press, and hands on when the picture was taken", async () => {
      // The session holds this same object, so exchanges added after it was made still count at
      // the press.
      const estimate = new ClockOffsetEstimate();
      estimate.add({ offset: 830, roundTripMs: 120 });
      const { session, posted, pushedParams } = sessionForTest({
        isHost: true,
        clockOffset: 830,
        clockEstimate: estimate,
        frameAfterTimerMs: -12,
      });
      // a round of exchanges while the camera was open found a quicker one
      estimate.add({ offset: 801, roundTripMs: 14 });
      // A slow exchange does not displace the quick one: of the round trips 120, 14 and 300 ms,
      // the one of 14 decides, and its offset of 801 is posted.
      estimate.add({ offset: 870, roundTripMs: 300 });
      session.captureImageClicked();
      expect(posted).toMatchObject([{ host_server_time_diff: 801 }]);
      await vi.advanceTimersByTimeAsync(5000);
      // Advancing by zero lets the promises that follow the picture settle before the next
      // screen's parameters are read.
      await vi.advanceTimersByTimeAsync(0);
      // On the server's clock. The frame came 12 ms before the timer, so `capturedAt` is `PRESS +
      // 5789` against a schedule of `PRESS + 5801`; the uncertainty is half of the 14 ms round
      // trip.
      expect(pushedParams[0]?.['captureTiming']).toEqual({
        capturedAt: PRESS + 5000 - 12 + 801,
        capturedAtUncertaintyMs: 7,
        scheduledAt: PRESS + 5000 + 801,
      });
    });

    it.each([
      ['a server failure', 'boom', ['error: generic']],
      ['being offline', 'no_internet', []],
    ])('after %s still takes its picture, telling only what the transport has not', async (_, failure, told) => {
      // These failures are plain strings, not HTTP errors. The count-down does not hang on the
      // answer, so the picture is taken in both rows.
      const { session, log } = sessionForTest({ isHost: true, captureAnswer: () => throwError(() => failure) });
      session.captureImageClicked();
      await vi.advanceTimersByTimeAsync(5000);
      expect(log.filter((line) => line.startsWith('error'))).toEqual(told);
      expect(log).toContain('take picture');
    });
  });

  describe("host's capture request after a failure", () => {
    /** A capture request failing with `failures` in turn, then succeeding; counts its tries. */
    function failingFirst(...failures: unknown[]) {
      // An object, so that a case reads the current count after taking it out of the result.
      const tries = { count: 0 };
      const answer = () =>
        defer(() => {
          // Past the end of the list this is undefined, which means success.
          const failure = failures[tries.count++];
          return failure === undefined ? of({}) : throwError(() => failure);
        });
      return { tries, answer };
    }

    it('is sent again while the server restarts, until it is recorded, telling nothing', async () => {
      const unreachable = new HttpErrorResponse({ status: 0 });
      const { tries, answer } = failingFirst(unreachable, new HttpErrorResponse({ status: 503 }), unreachable);
      const { session, log } = sessionForTest({ isHost: true, captureAnswer: answer });
      session.captureImageClicked();
      await vi.advanceTimersByTimeAsync(5000);
      // Three failures and the try that succeeded, all within the five seconds before the picture.
      expect(tries.count).toBe(4);
      expect(log.filter((line) => line.startsWith('error'))).toEqual([]);
      expect(log).toContain('take picture');
    });

    // tries at 0, 200, 600, 1400, 2400, 3400 and 4400 ms: the next would start after its own instant
    it.each([
      ['refused', [new HttpErrorResponse({ status: 403 })], 1, ['error: generic']],
      [
        'still failing at its own instant',
        Array(50).fill(new HttpErrorResponse({ status: 502 })),
        7,
        ['error: generic'],
      ],
    ])('is given up when %s, and the alert follows', async (_, failures, count, told) => {
      const { tries, answer } = failingFirst(...failures);
      const { session, log } = sessionForTest({ isHost: true, captureAnswer: answer });
      session.captureImageClicked();
      await vi.advanceTimersByTimeAsync(5000);
      // A 403 is not tried again. For the 502 the waits are 200, 400 and 800 ms, then 1000 each,
      // so an eighth try would fall at 5400 ms, after the instant at 5000.
      expect(tries.count).toBe(count);
      expect(log.filter((line) => line.startsWith('error'))).toEqual(told);
    });
  });

  describe("host's picture and whether its capture was recorded", () => {
    // Makes a fresh failure for each call; it stands for a server that is down through the whole
    // count-down.
    const failingAlways = () => throwError(() => new HttpErrorResponse({ status: 502 }));
    it.each([
      ['recorded', () => of({}), true],
      ['never recorded: the server down through its instant', failingAlways, false],
      ['never recorded: offline through its instant', () => throwError(() => 'no_internet'), false],
      ['never recorded: refused', () => throwError(() => new HttpErrorResponse({ status: 403 })), false],
    ])('a capture %s', async (_, captureAnswer, recorded) => {
      const { session, log, kept } = sessionForTest({ isHost: true, captureAnswer });
      session.captureImageClicked();
      await vi.advanceTimersByTimeAsync(5000);
      expect(log).toContain('take picture');
      // a picture of no capture joins none: the server's current capture is the one before
      expect(log.includes('push file sync')).toBe(recorded);
      // `kept` mixes the string "forget" with objects, and `in` throws on a string, hence the type
      // check first.
      expect(kept.some((step) => typeof step === 'object' && step !== null && 'pictureTaken' in step)).toBe(recorded);
      if (recorded) return;
      // With no recorded capture to belong to, the kept one is let go and the camera opens again
      // with its button, controls and grid, ready for another press.
      expect(kept.at(-1)).toBe('forget');
      expect(log.at(-1)).toBe('open camera');
      expect([session.hideCaptureButton, session.hideControls, session.showGrid]).toEqual([false, false, true]);
    });

    it('after one that was never recorded, the next press is posted, fired and shared', async () => {
      let tries = 0;
      // Seven is the number of tries one press makes against a failing server, so the eighth,
      // which succeeds, is the first try of the second press.
      const captureAnswer = () => defer(() => (++tries <= 7 ? failingAlways() : of({})));
      const { session, log, posted } = sessionForTest({ isHost: true, captureAnswer });
      session.captureImageClicked();
      await vi.advanceTimersByTimeAsync(5000);
      expect(log).not.toContain('push file sync');
      // The fake clock now reads `PRESS + 5000`, and the new schedule has to count from here, not
      // from the first press.
      const secondPress = Date.now();
      session.captureImageClicked();
      await vi.advanceTimersByTimeAsync(5000);
      // `posted` has one entry per press; the retries in between add none.
      expect(posted).toHaveLength(2);
      // scheduled from the second press, with the same delays
      expect(posted[1]).toMatchObject({
        max_delay_set: 8000,
        trigger_sequence: [
          { userPositionInNexus: 1, targetTriggerTimestamp: secondPress + 5000 },
          { userPositionInNexus: 2, targetTriggerTimestamp: secondPress + 8000 },
        ],
      });
      expect(log.filter((line) => line === 'take picture')).toHaveLength(2);
      // Two pictures were taken, but the one from the unrecorded capture was not shared.
      expect(log.filter((line) => line === 'push file sync')).toHaveLength(1);
    });

    it('waits with its picture for a request still unanswered at its instant, and shares it once recorded', async () => {
      // Stays unanswered until the case emits, which puts the answer after the picture.
      const answer = new Subject<unknown>();
      const { session, log } = sessionForTest({ isHost: true, captureAnswer: () => answer });
      session.captureImageClicked();
      await vi.advanceTimersByTimeAsync(5000);
      expect(log).toContain('take picture');
      expect(log).not.toContain('push file sync');
      answer.next({});
      answer.complete();
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toContain('push file sync');
    });
  });

  describe("member's capture_photo", () => {
    it("fires at the host's instant converted to its own clock, with the count-down running beside it", async () => {
      // host 800 ms behind the server, this member 1500 ms behind: the member's clock is 700 ms behind the host's
      const { session, log, firings, pushedParams } = sessionForTest({ position: 1, clockOffset: 1500 });
      // The host's clock is 700 ms ahead of the member's, so this instant is `PRESS + 4400` there:
      // plus the host's 800 to reach the server's clock, minus the member's 1500.
      const hostInstant = PRESS + 4400 + 700;
      session.handleCommand({
        command_type: TYPES.CAPTURE_PHOTO,
        data: {
          host_server_time_diff: 800,
          max_delay_set: 8000,
          trigger_sequence: [{ userPositionInNexus: 1, targetTriggerTimestamp: hostInstant }],
        },
      });
      // 4400 ms remain, which shows as 4 whole seconds.
      expect([session.durationLeft, session.progress]).toEqual([4, 2]);
      await vi.advanceTimersByTimeAsync(4399);
      expect(log).not.toContain('take picture');
      await vi.advanceTimersByTimeAsync(1);
      expect(firings).toEqual([
        { scheduledAt: PRESS + 4400, firedAt: PRESS + 4400, clock: { offset: 1500, singleRequestOffset: null } },
      ]);
      await vi.advanceTimersByTimeAsync(0);
      // The full order matters: the camera stops before the picture is processed, and the camera
      // screen is removed after the next one has been pushed, with the busy indicator covering the
      // time between.
      expect(log).toEqual([
        'take picture',
        'busy: Processing Image..',
        'stop camera',
        'background opaque',
        'square data:image/jpeg;base64,camera to 1000x1000',
        'push file sync',
        'remove index 2',
        'busy dismissed',
      ]);
      // Both timing values come to `hostInstant + 800`, since the picture was taken exactly on
      // schedule.
      expect(pushedParams[0]).toMatchObject({
        imageData: 'data:image/png;base64,1000',
        maximumDelaySetForAParticipant: 8000,
        // on the server's clock: the host's instant through the host's offset
        captureTiming: { capturedAt: hostInstant - 700 + 1500, scheduledAt: hostInstant + 800 },
      });
      // An exact list of keys, so a parameter added to or dropped from the hand-over fails here;
      // sorting makes their order irrelevant.
      expect(Object.keys(pushedParams[0]).sort()).toEqual([
        'captureTiming',
        'imageData',
        'maximumDelaySetForAParticipant',
        'nexusHost',
        'participants',
        'user',
      ]);
      expect(session.allowToLeavePage).toBe(true);
    });

    it('fires at once on a command that came after its instant', async () => {
      // The instant is 250 ms past, so no waiting time is left and the first step is the picture.
      const { session, log } = sessionForTest({ position: 2 });
      session.handleCommand({
        command_type: TYPES.CAPTURE_PHOTO,
        data: {
          host_server_time_diff: 0,
          max_delay_set: 5000,
          trigger_sequence: [{ userPositionInNexus: 2, targetTriggerTimestamp: PRESS - 250 }],
        },
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(log[0]).toBe('take picture');
    });

    it('tells the user plainly when the capture has no entry for this phone, and keeps waiting', async () => {
      // Position 7 is not in the sequence, so there is no instant to wait for: one alert, and no
      // picture even ten seconds on.
      const { session, log } = sessionForTest({ position: 7 });
      session.handleCommand({
        command_type: TYPES.CAPTURE_PHOTO,
        data: {
          host_server_time_diff: 0,
          max_delay_set: 5000,
          trigger_sequence: [{ userPositionInNexus: 2, targetTriggerTimestamp: PRESS + 5000 }],
        },
      });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(log).toEqual([`alert: ${NOT_IN_CAPTURE_TITLE}`]);
      expect(session.progress).toBe(0);
    });

    it('cancels its firing timer when the screen goes before the instant', async () => {
      const { session, log } = sessionForTest({ position: 2 });
      session.handleCommand({
        command_type: TYPES.CAPTURE_PHOTO,
        data: {
          host_server_time_diff: 0,
          max_delay_set: 5000,
          trigger_sequence: [{ userPositionInNexus: 2, targetTriggerTimestamp: PRESS + 3000 }],
        },
      });
      session.destroy();
      await vi.advanceTimersByTimeAsync(5000);
      // Just the closing steps: the timer due at 3000 ms was dropped with the screen.
      expect(log).toEqual(['stop camera', 'background opaque', 'allow sleep']);
    });

    it('fires once, at the instant of a later command, which replaces the earlier one', async () => {
      // The picture does not arrive, so the session stays at this step and the later ones cannot
      // blur the count.
      const { session, log, firings } = sessionForTest({ position: 2, picture: () => NEVER });
      for (const instant of [PRESS + 3000, PRESS + 5000]) session.handleCommand(captureAt(instant));
      // Goes past the first command's instant at 3000 ms without a picture, which shows that its
      // timer was replaced and not joined by a second one.
      await vi.advanceTimersByTimeAsync(4999);
      expect(log).not.toContain('take picture');
      await vi.advanceTimersByTimeAsync(1);
      expect(firings).toEqual([
        { scheduledAt: PRESS + 5000, firedAt: PRESS + 5000, clock: { offset: 0, singleRequestOffset: null } },
      ]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(log.filter((line) => line === 'take picture')).toHaveLength(1);
    });

    it.each([
      ['on the host', { isHost: true }, () => undefined],
      ['after the screen ended', { position: 2 }, (session: CameraSession) => session.destroy()],
      ['once the picture started', { position: 2 }, (session: CameraSession) => session.takePictureAndUpload(5000)],
    ] as const)('counts nothing down and fires nothing %s', async (_case, options, before) => {
      const { session, log, firings } = sessionForTest({ ...options, picture: () => NEVER });
      before(session);
      // Copies, because both records go on growing; the comparison below needs them as they stood
      // before the command.
      const [logged, fired] = [[...log], [...firings]];
      session.handleCommand(captureAt(PRESS + 3000));
      expect(session.progress).toBe(0);
      await vi.advanceTimersByTimeAsync(5000);
      expect([log, firings]).toEqual([logged, fired]);
    });

    it('does nothing on a "camera_cancel" after the screen ended', () => {
      const { session, log } = sessionForTest({ position: 2 });
      session.destroy();
      const logged = [...log];
      // A second closing would stop the camera again and pop a screen that is no longer this one.
      session.handleCommand({ command_type: TYPES.CAMERA_CANCEL, data: null });
      expect(log).toEqual(logged);
    });

    it('closes and goes back with a warning on "camera_cancel" during the count-down', async () => {
      const { session, log } = sessionForTest({ position: 2 });
      session.handleCommand({
        command_type: TYPES.CAPTURE_PHOTO,
        data: {
          host_server_time_diff: 0,
          max_delay_set: 5000,
          trigger_sequence: [{ userPositionInNexus: 2, targetTriggerTimestamp: PRESS + 3000 }],
        },
      });
      await vi.advanceTimersByTimeAsync(1000);
      session.handleCommand({ command_type: TYPES.CAMERA_CANCEL, data: null });
      expect(log).toEqual(['warning toast: Camera closed by host', 'stop camera', 'background opaque', 'pop']);
      // The firing was due two seconds after the cancel; the time advanced next runs well past it.
      session.destroy();
      await vi.advanceTimersByTimeAsync(5000);
      expect(log).not.toContain('take picture');
    });
  });

  describe('a capture kept across a restart', () => {
    it.each([
      { role: 'a member on capture_photo', isHost: false, firingAt: PRESS + 4400, start: 'command' },
      { role: 'the host on its press', isHost: true, firingAt: PRESS + 5000, start: 'press' },
    ])(
      'is kept by $role with its instant on the server clock, then with its picture',
      async ({ isHost, firingAt, start }) => {
        const { session, kept } = sessionForTest({ isHost, position: 1, clockOffset: 1500 });
        if (start === 'press') session.captureImageClicked();
        else
          session.handleCommand({
            command_type: TYPES.CAPTURE_PHOTO,
            data: {
              host_server_time_diff: 1500,
              max_delay_set: 8000,
              trigger_sequence: [{ userPositionInNexus: 1, targetTriggerTimestamp: firingAt }],
            },
          });
        // Stored as the count-down starts, before there is a picture. The instant is moved to the
        // server's clock by the offset of 1500: for the member `PRESS + 4400` becomes `PRESS +
        // 5900`.
        expect(kept[0]).toMatchObject({ started: { nexusId: 'n1', firingAtServerMs: firingAt + 1500 } });
        await vi.advanceTimersByTimeAsync(firingAt - PRESS);
        await vi.advanceTimersByTimeAsync(0);
        // The second entry holds the processed picture, not the raw one from the camera.
        expect(kept[1]).toEqual({ pictureTaken: 'data:image/png;base64,1000' });
      },
    );

    it('fires unasked at the resumed instant, the host with no capture button, and keeps no new capture', async () => {
      // The firing comes from an earlier run of the app, so the session starts its count-down from
      // `resumedFiring` without a press or a command.
      const { session, firings, kept } = sessionForTest({
        isHost: true,
        resumedFiring: { firingAt: PRESS + 3000, maxDelaySet: 2000 },
      });
      session.load();
      await vi.advanceTimersByTimeAsync(100);
      expect(session.hideCaptureButton).toBe(true);
      // A press while the resumed capture is pending must not start another one; the single firing
      // below stays at the resumed instant.
      session.captureImageClicked();
      await vi.advanceTimersByTimeAsync(2899);
      expect(firings).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(firings).toEqual([
        { scheduledAt: PRESS + 3000, firedAt: PRESS + 3000, clock: { offset: 0, singleRequestOffset: null } },
      ]);
      // "forget" entries are skipped first, as `in` cannot be used on a string; what remains must
      // not contain a newly started capture.
      expect(kept.filter((entry) => entry !== 'forget' && 'started' in (entry as object))).toEqual([]);
    });

    it('is let go when the camera closes without a picture', async () => {
      const { session, kept } = sessionForTest({ position: 2 });
      session.handleCommand({ command_type: TYPES.CAMERA_CANCEL, data: null });
      await vi.advanceTimersByTimeAsync(0);
      // Otherwise a restart could resume a capture that the host had called off.
      expect(kept).toEqual(['forget']);
    });
  });

  describe('taking the picture', () => {
    it.each([
      ['the camera fails', { picture: () => throwError(() => new Error('x')) }, ['error: Could not capture image']],
      [
        'processing fails',
        { square: () => throwError(() => new Error('x')) },
        [
          'busy: Processing Image..',
          'stop camera',
          'background opaque',
          'square data:image/jpeg;base64,camera to 1000x1000',
          'busy dismissed',
          'error: Image processing failed',
        ],
      ],
    ])(
      'when %s leaves no busy indicator and tells the user, keeping only the close button',
      async (_, failure, told) => {
        // A failing camera stops before the busy indicator is shown. Failing processing has shown
        // it already, so it is dismissed ahead of the error.
        const { session, log } = sessionForTest(failure);
        session.takePictureAndUpload(5000);
        await vi.advanceTimersByTimeAsync(0);
        expect(log).toEqual(['take picture', ...told]);
        expect([session.hideControls, session.hideCaptureButton, session.showGrid]).toEqual([true, true, false]);
      },
    );

    it('off a phone stops with the plain alert', () => {
      const { session, log } = sessionForTest({ isPhone: false });
      session.takePictureAndUpload(5000);
      // The alert comes at once, and no picture is tried.
      expect(log).toEqual([`plain alert: ${NOT_ON_A_PHONE_TEXT}`]);
    });

    it('lets a picture that arrives after the screen closed do nothing', async () => {
      const picture = new Subject<string>();
      const { session, log } = sessionForTest({ picture: () => picture });
      session.takePictureAndUpload(5000);
      session.destroy();
      // The result arrives when the screen has already been torn down; processing it would show a
      // busy indicator and push a screen for a session that has ended.
      picture.next('data:image/jpeg;base64,late');
      expect(log).toEqual(['take picture', 'stop camera', 'background opaque', 'allow sleep']);
    });

    it('takes one picture per screen, whatever asks again', async () => {
      const { session, log } = sessionForTest({ picture: () => NEVER });
      // The first picture is still outstanding, so this also covers a second request in the middle
      // of the first.
      session.takePictureAndUpload(5000);
      session.takePictureAndUpload(5000);
      expect(log.filter((line) => line === 'take picture')).toHaveLength(1);
    });
  });

  describe('closing', () => {
    it.each([
      [true, 'confirm: Close camera session'],
      [false, 'confirm: Leave network'],
    ])(
      'the back key never leaves directly (host %s): it opens the role confirmation, "No" stays',
      (isHost, confirmation) => {
        const { session, log, confirmations } = sessionForTest({ isHost });
        // Asking is what opens the confirmation: the call answers false for now and leaves the
        // decision to the dialog.
        expect(session.canLeave()).toBe(false);
        expect(log).toEqual([confirmation]);
        confirmations[0].onCancel?.();
        expect(session.allowToLeavePage).toBe(false);
        expect(log).not.toContain('stop camera');
      },
    );

    it('a member who confirms publishes "camera_stopped" before going back', () => {
      const { session, log, confirmations } = sessionForTest();
      session.confirmPageClose();
      confirmations[0].onOk?.();
      // The first entry, the dialog itself, is cut off. The event has to go out before the screen
      // is popped.
      expect(log.slice(1)).toEqual(['publish camera_events camera_stopped', 'stop camera', 'background opaque', 'pop']);
      // After a confirmed close the same question answers true, so the navigation it started is
      // not stopped by another dialog.
      expect(session.canLeave()).toBe(true);
    });

    it('a host who confirms closes the camera of everyone, and stays with it open when that fails', () => {
      const pending = new Subject<unknown>();
      const { session, log, confirmations } = sessionForTest({ isHost: true, cancelAnswer: () => pending });
      session.confirmPageClose();
      confirmations[0].onOk?.();
      // While the request is open the camera is not stopped, because the host leaves after the
      // server has accepted the cancel.
      expect(log.slice(1)).toEqual(['busy: Closing camera sesssion..', 'cancel camera n1']);
      pending.error('boom');
      // The dialog and the two steps before the failure are cut off; no camera step follows the
      // error, so the host can try again.
      expect(log.slice(3)).toEqual(['busy dismissed', 'error: generic']);
      expect(session.allowToLeavePage).toBe(false);

      const done = sessionForTest({ isHost: true, cancelAnswer: () => of({}) });
      // Called directly, without the dialog, so the two entries cut off here are the busy text and
      // the request.
      done.session.cancelCamera();
      expect(done.log.slice(2)).toEqual(['busy dismissed', 'stop camera', 'background opaque', 'pop']);
    });
  });
});
