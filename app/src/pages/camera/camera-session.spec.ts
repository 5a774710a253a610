import { NEVER, Subject, of, throwError } from 'rxjs';
import { CommandConstants } from '../../entities/command';
import { CameraSession, NOT_IN_CAPTURE_TITLE, NOT_ON_A_PHONE_TEXT } from './camera-session';
import { sessionForTest } from './camera-session.testing';

const TYPES = CommandConstants.TYPES;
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
    vi.useFakeTimers();
    vi.setSystemTime(PRESS);
  });

  afterEach(() => vi.useRealTimers());

  describe('loading', () => {
    it.each([true, false])('on a phone (%s) dismisses the busy indicator 100 ms after load', async (isPhone) => {
      const { session, log } = sessionForTest({ isPhone });
      session.load();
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
      await vi.advanceTimersByTimeAsync(100 + 899);
      expect(log.some((line) => line.startsWith('info toast'))).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(log.at(-1)).toBe('info toast: Camera launched for you, Ann and Hana');
    });

    it('tells the user when the camera cannot open', async () => {
      const { session, log } = sessionForTest();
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
      expect(log).toEqual(['busy: Initiating', 'post capture n1', 'busy dismissed']);
      expect([session.hideCaptureButton, session.showCountDown]).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(4999);
      expect(log).not.toContain('take picture');
      await vi.advanceTimersByTimeAsync(1);
      expect(session.showCountDown).toBe(false);
      expect(firings).toEqual([{ scheduledAt: PRESS + 5000, firedAt: PRESS + 5000 }]);
    });

    it.each([
      ['a server failure', 'boom', ['error: generic']],
      ['being offline', 'no_internet', []],
    ])('after %s still takes its picture, telling only what the transport has not', async (_, failure, told) => {
      const { session, log } = sessionForTest({ isHost: true, captureAnswer: () => throwError(() => failure) });
      session.captureImageClicked();
      await vi.advanceTimersByTimeAsync(5000);
      expect(log.filter((line) => line.startsWith('error'))).toEqual(told);
      expect(log).toContain('take picture');
    });
  });

  describe("member's capture_photo", () => {
    it("fires at the host's instant converted to its own clock, with the count-down running beside it", async () => {
      // host 800 ms behind the server, this member 1500 ms behind: the member's clock is 700 ms behind the host's
      const { session, log, firings, pushedParams } = sessionForTest({ position: 1, clockOffset: 1500 });
      const hostInstant = PRESS + 4400 + 700;
      session.handleCommand({
        command_type: TYPES.CAPTURE_PHOTO,
        data: {
          host_server_time_diff: 800,
          max_delay_set: 8000,
          trigger_sequence: [{ userPositionInNexus: 1, targetTriggerTimestamp: hostInstant }],
        },
      });
      expect([session.durationLeft, session.progress]).toEqual([4, 2]);
      await vi.advanceTimersByTimeAsync(4399);
      expect(log).not.toContain('take picture');
      await vi.advanceTimersByTimeAsync(1);
      expect(firings).toEqual([{ scheduledAt: PRESS + 4400, firedAt: PRESS + 4400 }]);
      await vi.advanceTimersByTimeAsync(0);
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
      expect(pushedParams[0]).toMatchObject({
        imageData: 'data:image/png;base64,1000',
        maximumDelaySetForAParticipant: 8000,
      });
      expect(Object.keys(pushedParams[0]).sort()).toEqual([
        'imageData',
        'maximumDelaySetForAParticipant',
        'participants',
        'user',
      ]);
      expect(session.allowToLeavePage).toBe(true);
    });

    it('fires at once on a command that came after its instant', async () => {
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
      expect(log).toEqual(['stop camera', 'background opaque', 'allow sleep']);
    });

    it('fires once, at the instant of a later command, which replaces the earlier one', async () => {
      const { session, log, firings } = sessionForTest({ position: 2, picture: () => NEVER });
      for (const instant of [PRESS + 3000, PRESS + 5000]) session.handleCommand(captureAt(instant));
      await vi.advanceTimersByTimeAsync(4999);
      expect(log).not.toContain('take picture');
      await vi.advanceTimersByTimeAsync(1);
      expect(firings).toEqual([{ scheduledAt: PRESS + 5000, firedAt: PRESS + 5000 }]);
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
      session.destroy();
      await vi.advanceTimersByTimeAsync(5000);
      expect(log).not.toContain('take picture');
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
      expect(log).toEqual([`plain alert: ${NOT_ON_A_PHONE_TEXT}`]);
    });

    it('lets a picture that arrives after the screen closed do nothing', async () => {
      const picture = new Subject<string>();
      const { session, log } = sessionForTest({ picture: () => picture });
      session.takePictureAndUpload(5000);
      session.destroy();
      picture.next('data:image/jpeg;base64,late');
      expect(log).toEqual(['take picture', 'stop camera', 'background opaque', 'allow sleep']);
    });

    it('takes one picture per screen, whatever asks again', async () => {
      const { session, log } = sessionForTest({ picture: () => NEVER });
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
      expect(log.slice(1)).toEqual(['publish camera_events camera_stopped', 'stop camera', 'background opaque', 'pop']);
      expect(session.canLeave()).toBe(true);
    });

    it('a host who confirms closes the camera of everyone, and stays with it open when that fails', () => {
      const pending = new Subject<unknown>();
      const { session, log, confirmations } = sessionForTest({ isHost: true, cancelAnswer: () => pending });
      session.confirmPageClose();
      confirmations[0].onOk?.();
      expect(log.slice(1)).toEqual(['busy: Closing camera sesssion..', 'cancel camera n1']);
      pending.error('boom');
      expect(log.slice(3)).toEqual(['busy dismissed', 'error: generic']);
      expect(session.allowToLeavePage).toBe(false);

      const done = sessionForTest({ isHost: true, cancelAnswer: () => of({}) });
      done.session.cancelCamera();
      expect(done.log.slice(2)).toEqual(['busy dismissed', 'stop camera', 'background opaque', 'pop']);
    });
  });
});
