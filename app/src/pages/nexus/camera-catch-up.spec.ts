/*
 * Checks the decision a phone makes about its camera from a fetched nexus document, and the key
 * that identifies a capture's options. One shared capture and two small builders supply the
 * inputs, so a table row states just the fields that matter to its case. Each row passes through
 * the builders into `cameraCatchUp`, and the whole returned step is compared. No real clock is
 * read: the time is a plain number on the phone's own clock.
 */
import type { CaptureUnderWay, MemberRecord, NexusDocument } from '@velmora/protocol';
import { CAMERA_OPENING_MS, type CatchUpPhone, cameraCatchUp, captureKey } from './camera-catch-up';

const host: MemberRecord = {
  name: 'Hana',
  isHost: true,
  ready_status: true,
  nexus_id: 'n1',
  user_config: { delay: 0 },
};

/** Ana (position 1) fires at 10 000 and Ben (2) at 13 000 on the host's clock, which is 700 ms behind Ana's. */
const capture: CaptureUnderWay = {
  seq: 4,
  started_at: 5800,
  last_firing_at: 13_800,
  cameraControlData: {
    host_server_time_diff: 800,
    max_delay_set: 8000,
    trigger_sequence: [
      { userPositionInNexus: 1, targetTriggerTimestamp: 10_000 },
      { userPositionInNexus: 2, targetTriggerTimestamp: 13_000 },
    ],
  },
};

/**
 * Camera fields that a row leaves out stay absent, so an empty row exercises an undefined
 * `camera_open`, not a false one.
 */
function nexus(camera: Partial<NexusDocument>): NexusDocument {
  return { host, participants: [], ...camera };
}

/** Ana's phone (offset 1500: its clock reads server minus 1500), at `now` on its clock. */
function ana(now: number, more: Partial<CatchUpPhone> = {}): CatchUpPhone {
  // `more` is spread last so that a row's values win, even an explicit `position: undefined`. The
  // default `listeningSince` of 0 lies before the capture's start at 5800, which is what lets a
  // late phone count as "missed" unless a row says otherwise.
  return { isHost: false, position: 1, clockOffset: 1500, now, listeningSince: 0, handled: () => false, ...more };
}

// Ana's instant on her clock: 10 000 + (800 − 1500) = 9300.
describe('cameraCatchUp', () => {
  // The two rows around the limit pin it to the millisecond: at 7800 Ana has 9300 − 7800 = 1500 ms
  // left and fires, at 7801 she has 1499 and has missed it. With `listeningSince` 5801 the start
  // at 5800 is too early to report a miss, yet firing stays possible because that check comes
  // first.
  it.each<[string, Partial<NexusDocument>, CatchUpPhone, ReturnType<typeof cameraCatchUp>]>([
    ['a member whose host has the camera open opens its own', { camera_open: true }, ana(0), { kind: 'open-camera' }],
    ['a member with nothing under way does nothing', { camera_open: false }, ana(0), { kind: 'none' }],
    ['a server that says nothing of the camera changes nothing', {}, ana(0), { kind: 'none' }],
    [
      'a member with time to open its camera fires',
      { capture_under_way: capture },
      ana(9300 - CAMERA_OPENING_MS),
      { kind: 'fire', capture },
    ],
    [
      'a member too near its instant has missed it',
      { capture_under_way: capture },
      ana(9300 - CAMERA_OPENING_MS + 1),
      { kind: 'missed', capture },
    ],
    [
      'a member past its instant has missed it',
      { capture_under_way: capture },
      ana(20_000),
      { kind: 'missed', capture },
    ],
    [
      'a member told of this capture already is not told again',
      { capture_under_way: capture, camera_open: false },
      ana(20_000, { handled: (under) => under.seq === 4 }),
      { kind: 'none' },
    ],
    [
      'a member listening only since after the capture started leaves it to its own record',
      { capture_under_way: capture, camera_open: false },
      ana(20_000, { listeningSince: 5801 }),
      { kind: 'none' },
    ],
    [
      'a member listening only since after the capture started still fires in time',
      { capture_under_way: capture },
      ana(0, { listeningSince: 5801 }),
      { kind: 'fire', capture },
    ],
    [
      'a member the capture left out opens the camera the host opened since',
      { capture_under_way: capture, camera_open: true },
      ana(0, { position: 3 }),
      { kind: 'open-camera' },
    ],
    [
      'the host whose camera is open on the server closes it',
      { camera_open: true },
      ana(0, { isHost: true, position: undefined }),
      { kind: 'close-stale-camera' },
    ],
    [
      'the host does not fire a capture under way',
      { capture_under_way: capture },
      ana(0, { isHost: true, position: undefined }),
      { kind: 'none' },
    ],
  ])('%s', (_case, camera, phone, expected) => {
    expect(cameraCatchUp(nexus(camera), phone)).toEqual(expected);
  });
});

describe('captureKey', () => {
  it('is the same for the same options in another key order, and differs for another instant or offset', () => {
    const options = capture.cameraControlData;
    // Key order is reversed at both levels, so a key made by serialising the object as it stands
    // would differ here. The list keeps its order, which does count in the key.
    const reordered = {
      trigger_sequence: options.trigger_sequence.map((t) => ({
        targetTriggerTimestamp: t.targetTriggerTimestamp,
        userPositionInNexus: t.userPositionInNexus,
      })),
      max_delay_set: options.max_delay_set,
      host_server_time_diff: options.host_server_time_diff,
    };
    // Both sides come to `800|8000|1@10000,2@13000`.
    expect(captureKey(reordered)).toBe(captureKey(options));
    const later = { ...options, trigger_sequence: [{ userPositionInNexus: 1, targetTriggerTimestamp: 10_001 }] };
    expect(captureKey(later)).not.toBe(captureKey(options));
    expect(captureKey({ ...options, host_server_time_diff: 801 })).not.toBe(captureKey(options));
  });
});
