/*
 * Builds a real CameraSession whose device, server and screen services are replaced by small
 * in-memory ones, so a test can drive it and then read what it asked for. The options pick the
 * role, the clock data and the answers of the picture, crop and server calls; whatever is left out
 * falls back to a default that succeeds at once. Calls land as text in one shared log, which shows
 * their order across services, while their arguments go to separate arrays. Nothing starts by
 * itself: the test calls load() or another session method and lets the timers run.
 */
import type { CaptureUnderWay, MemberRecord } from '@velmora/protocol';
import { map, of, type Observable } from 'rxjs';
import type { ClockOffsetEstimate } from '../../entities/clock-offset-estimate';
import { TriggerConfig } from '../../entities/command';
import { User } from '../../entities/user';
import type { FiringTime } from '../../providers/camera-control/camera-control';
import { CameraScreenParams, CameraScreenServices, CameraSession, ResumedFiring } from './camera-session';

/** What the screen did, in order, as short lines ("busy: Initiating", "post capture", "pop"). */
export type SessionLog = string[];

/**
 * Serves only as the component reference that the session hands to navigation.push; it is never
 * instantiated here.
 */
export class FileSyncStandIn {}

export interface SessionOptions {
  isHost?: boolean;
  isPhone?: boolean;
  position?: number;
  /**
   * Used by the session only while clockEstimate is absent or has no offset yet.
   */
  clockOffset?: number;
  /** The network screen's live estimate, where the test gives one. */
  clockEstimate?: ClockOffsetEstimate;
  /** How long after the timer ended the camera's chosen frame was captured (negative: before). */
  frameAfterTimerMs?: number;
  participants?: MemberRecord[];
  nexusHost?: MemberRecord;
  /**
   * Called anew for each post, so successive presses can get different answers.
   */
  captureAnswer?: () => Observable<unknown>;
  cancelAnswer?: () => Observable<unknown>;
  picture?: () => Observable<string>;
  square?: () => Observable<string>;
  captureUnderWay?: CaptureUnderWay;
  /**
   * Takes precedence over captureUnderWay when both are given, because load() checks it first.
   */
  resumedFiring?: ResumedFiring;
}

/** A ready member's record as the server sends it. */
export function record(name: string, position: number | undefined, delay: number): MemberRecord {
  return {
    name,
    isHost: false,
    ready_status: true,
    nexus_id: 'n1',
    user_config: { delay },
    ...(position === undefined ? {} : { position_in_nexus: position }),
  };
}

/** A camera session over stand-ins that write what they were asked into one log; `now` is the phone's clock. */
export function sessionForTest(options: SessionOptions = {}) {
  const log: SessionLog = [];
  // Date.now is looked up on each call, so a faked Date takes effect; the object is also returned,
  // so a test can replace now itself.
  const clock = { now: () => Date.now() };
  const confirmations: { title: string; onOk?: () => void; onCancel?: () => void }[] = [];
  const posted: unknown[] = [];
  const firings: (FiringTime | undefined)[] = [];
  const pushedParams: Record<string, unknown>[] = [];
  /** What the session asked to be kept of its capture, in order. */
  const kept: unknown[] = [];
  const user = new User();
  user.setIsHost(options.isHost ?? false);
  user.setNexusId('n1');
  // A host has no position, even if one is given; a member defaults to 2, which matches Bo in the
  // default participants.
  user.setPositionInNexus(options.isHost ? null : (options.position ?? 2));
  const participants = options.participants ?? [record('Ann', 1, 0), record('Bo', 2, 3)];
  const params: CameraScreenParams = {
    user,
    nexusHost: options.isHost ? undefined : (options.nexusHost ?? { ...record('Hana', undefined, 0), isHost: true }),
    serverAndLocalTimestampDiff: options.clockOffset ?? 0,
    ...(options.clockEstimate && { clockEstimate: options.clockEstimate }),
    participants,
    triggerSequence: options.isHost ? [new TriggerConfig(1, 5000), new TriggerConfig(2, 8000)] : null,
    ...(options.captureUnderWay && { captureUnderWay: options.captureUnderWay }),
    resumedFiring: options.resumedFiring ?? null,
  };
  // With 3 screens the camera sits at index 2. The session reads the length before it pushes, so
  // it then removes index 2, not the new screen on top.
  let stackLength = 3;
  const services: CameraScreenServices = {
    isPhone: options.isPhone ?? true,
    clock,
    camera: {
      cameraPreviewOpts: {
        x: 0,
        y: 140,
        width: 360,
        height: 360,
        camera: 'rear',
        tapPhoto: true,
        previewDrag: true,
        toBack: true,
        alpha: 1,
        tapFocus: true,
      },
      openCamera: () => {
        log.push('open camera');
        return of(undefined);
      },
      takePicture: (firing?: FiringTime) => {
        log.push('take picture');
        firings.push(firing);
        // Without a firing, takenAt stays undefined and the session computes no capture timing.
        // With firedAt 10000 and frameAfterTimerMs -40 it is 9960.
        const takenAt = firing && firing.firedAt + (options.frameAfterTimerMs ?? 0);
        return (options.picture?.() ?? of('data:image/jpeg;base64,camera')).pipe(
          map((dataUrl) => ({ dataUrl, takenAt })),
        );
      },
      stopCamera: () => void log.push('stop camera'),
      switchCamera: async () => void log.push('switch camera'),
    },
    images: {
      squareOfSide: (picture, side) => {
        log.push(`square ${picture} to ${side}x${side}`);
        return options.square?.() ?? of('data:image/png;base64,1000');
      },
    },
    nexus: {
      captureImage: (nexusID, data) => {
        log.push(`post capture ${nexusID}`);
        // Cloned so that a later change to the data cannot alter what the test sees as posted.
        posted.push(structuredClone(data));
        return options.captureAnswer?.() ?? of({});
      },
      cancelCamera: (nexusID) => {
        log.push(`cancel camera ${nexusID}`);
        return options.cancelAnswer?.() ?? of({});
      },
      userCameraOpened: (nexusID, position) => {
        log.push(`camera open at ${String(position)} in ${nexusID}`);
        return of({});
      },
    },
    popups: {
      showConfirmPopup: async (title, _message, _ok, _cancel, onOk, onCancel) => {
        log.push(`confirm: ${title}`);
        // The callbacks are kept, not run: the test answers the popup by calling onOk or onCancel.
        confirmations.push({ title, onOk, onCancel });
      },
      showAlert: async (title) => void log.push(`alert: ${title}`),
      showErrorMessage: async (title) => void log.push(`error: ${title ?? 'generic'}`),
    },
    toasts: {
      presentInfoToast: async (message) => void log.push(`info toast: ${message}`),
      presentWarningToast: async (message) => void log.push(`warning toast: ${message}`),
    },
    loading: {
      showLoading: async (text) => void log.push(`busy: ${text}`),
      dismissLoading: async () => void log.push('busy dismissed'),
    },
    plainAlert: { show: (message) => void log.push(`plain alert: ${message}`) },
    keepAwake: {
      keepAwake: async () => void log.push('keep awake'),
      allowSleep: async () => void log.push('allow sleep'),
    },
    screenBackground: {
      makeTransparent: () => void log.push('background transparent'),
      makeOpaque: () => void log.push('background opaque'),
    },
    navigation: {
      pop: async () => {
        log.push('pop');
        return true;
      },
      push: async (_component, pushed) => {
        log.push('push file sync');
        pushedParams.push(pushed ?? {});
        // Only a push changes the length; pop and removeIndex leave it as it is, so after one
        // hand-over getLength gives 4.
        stackLength++;
        return true;
      },
      getLength: async () => stackLength,
      removeIndex: async (index) => {
        log.push(`remove index ${index}`);
        return true;
      },
    },
    fileSyncScreen: FileSyncStandIn,
    keeper: {
      started: async (start) => {
        // Keeper calls go to their own list, so their order relative to the log entries is not
        // recorded.
        kept.push({ started: start });
        return null;
      },
      pictureTaken: async (imageData) => {
        kept.push({ pictureTaken: imageData });
        return null;
      },
      forget: async () => {
        kept.push('forget');
        return null;
      },
    },
    events: { publish: (topic, ...args) => void log.push(`publish ${topic} ${args.join(' ')}`) },
    redraw: () => undefined,
  };
  const session = new CameraSession(params, services);
  // params is the same object the session holds, so a change to its user after this point is seen
  // by the session.
  return { session, log, confirmations, posted, firings, pushedParams, clock, params, kept };
}
