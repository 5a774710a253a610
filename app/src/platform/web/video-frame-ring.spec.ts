/*
 * Tests the choice of the frame nearest to an instant, and how long the ring waits for a better
 * one. Time runs on two separate clocks: `now`, which is handed to the ring, and the fake timers,
 * which fire its waits. Advancing the timers leaves `now` alone, so a test sets `now` before it
 * asks.
 */
import { KeptFrame, VideoFrameRing, nearestFrame } from './video-frame-ring';

const frame = (capturedAt: number): KeptFrame<string> => ({ pixels: `frame ${capturedAt}`, capturedAt });

describe('nearestFrame', () => {
  // For 50 the distances are 17 to 33 and 16 to 66. At 49.5 both are 16.5, and the tie goes to the
  // later frame. Instants outside the kept range get the first or last frame.
  it.each([
    { instant: 40, nearest: 33 },
    { instant: 50, nearest: 66 },
    { instant: 49.5, nearest: 66 },
    { instant: -10, nearest: 0 },
    { instant: 500, nearest: 100 },
  ])('picks the frame captured at $nearest for the instant $instant', ({ instant, nearest }) => {
    expect(nearestFrame([0, 33, 66, 100].map(frame), instant)?.capturedAt).toBe(nearest);
  });
});

describe('VideoFrameRing', () => {
  let now: number;
  let ring: VideoFrameRing<string>;

  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    ring = new VideoFrameRing<string>(4, () => now);
  });

  afterEach(() => vi.useRealTimers());

  it('takes the frame nearest to an instant already past, without waiting', async () => {
    [0, 33, 66, 100].forEach((at) => ring.keep(frame(at)));
    now = 180;
    expect((await ring.frameNear(70))?.capturedAt).toBe(66);
  });

  it('waits for the first frame at or after the instant when the timer fired early', async () => {
    [0, 33].forEach((at) => ring.keep(frame(at)));
    let chosen: KeptFrame<string> | undefined;
    void ring.frameNear(60).then((found) => (chosen = found));
    await vi.advanceTimersByTimeAsync(10);
    expect(chosen).toBeUndefined();
    ring.keep(frame(66));
    // Advancing by zero fires no later timer but lets pending promise callbacks run, so `chosen`
    // is filled in.
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen?.capturedAt).toBe(66);
  });

  it('waits for the frame captured just after the instant, though it arrives more than an interval later', async () => {
    [0, 33, 66].forEach((at) => ring.keep(frame(at)));
    now = 90;
    let chosen: KeptFrame<string> | undefined;
    // Of the kept frames 66 is nearest, 24 ms away, but the one captured at 99 is only 9 ms away,
    // so answering at once would give the worse picture.
    void ring.frameNear(90).then((found) => (chosen = found));
    // captured at 99, on its way to the page for 31 ms: it arrives 40 ms after the instant
    now = 130;
    await vi.advanceTimersByTimeAsync(40);
    expect(chosen).toBeUndefined();
    ring.keep(frame(99));
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen?.capturedAt).toBe(99);
  });

  // Frames at 0, 33 and 66 make the interval 33. Asked at 70 for 80, the wait is 10 + 33 + 100 =
  // 143 ms; asked at 150, the instant is already past and 133 ms remain.
  it.each([
    { case: 'asked before the instant', askedAt: 70, instant: 80, waits: 10 + 33 + 100 },
    { case: 'asked after the instant', askedAt: 150, instant: 80, waits: 33 + 100 },
  ])(
    'waits at most a frame interval and 100 ms past the later of instant and ask for a camera that stalls ($case)',
    async ({ askedAt, instant, waits }) => {
      [0, 33, 66].forEach((at) => ring.keep(frame(at)));
      now = askedAt;
      let chosen: KeptFrame<string> | undefined;
      void ring.frameNear(instant).then((found) => (chosen = found));
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(chosen).toBeUndefined();
      // Two milliseconds step from one before the limit to one after it; the ring then settles for
      // 66, the nearest frame it has.
      await vi.advanceTimersByTimeAsync(2);
      expect(chosen?.capturedAt).toBe(66);
    },
  );

  it('keeps only the last frames and offers the oldest one for reuse once full', () => {
    [0, 33, 66].forEach((at) => ring.keep(frame(at)));
    expect(ring.reusablePixels).toBeUndefined();
    ring.keep(frame(100));
    expect(ring.reusablePixels).toBe('frame 0');
    ring.keep(frame(133));
    expect(ring.reusablePixels).toBe('frame 33');
    // The ring now holds 33, 66, 100 and 133: three gaps over 100 ms, about 33.3 each.
    expect(ring.frameInterval).toBeCloseTo(33.3, 1);
  });
});
