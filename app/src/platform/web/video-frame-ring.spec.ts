/*
 * Checks the choice of the nearest frame on its own, then through a ring of four, with strings in
 * place of pixels. The ring's clock is the variable `now` while its deadlines run on fake timers,
 * so advancing the timers leaves `now` where it was. A deadline is worked out from `now` at the
 * moment a frame is asked for, which is why a test sets it first.
 */
import { KeptFrame, VideoFrameRing, nearestFrame } from './video-frame-ring';

const frame = (capturedAt: number): KeptFrame<string> => ({ pixels: `frame ${capturedAt}`, capturedAt });

describe('nearestFrame', () => {
  // The instant 49.5 lies 16.5 from both 33 and 66, so the tie goes to the later frame; at 50 the
  // distances are 17 and 16.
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
    // 66 is past 60, so keeping this frame settles the waiter long before its deadline at 60 + 33
    // = 93 ms.
    ring.keep(frame(66));
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen?.capturedAt).toBe(66);
  });

  it('waits at most one frame interval past the instant for a camera that stalls', async () => {
    [0, 33, 66].forEach((at) => ring.keep(frame(at)));
    now = 70;
    let chosen: KeptFrame<string> | undefined;
    void ring.frameNear(80).then((found) => (chosen = found));
    // The deadline is 80 + 33 - 70 = 43 ms away: 42 ms stop just short of it and 2 more pass it.
    await vi.advanceTimersByTimeAsync(42);
    expect(chosen).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2);
    expect(chosen?.capturedAt).toBe(66);
  });

  it('keeps only the last frames and offers the oldest one for reuse once full', () => {
    [0, 33, 66].forEach((at) => ring.keep(frame(at)));
    expect(ring.reusablePixels).toBeUndefined();
    ring.keep(frame(100));
    expect(ring.reusablePixels).toBe('frame 0');
    ring.keep(frame(133));
    expect(ring.reusablePixels).toBe('frame 33');
    // 33, 66, 100 and 133 are left, so the interval is (133 - 33) / 3, averaged over three gaps.
    expect(ring.frameInterval).toBeCloseTo(33.3, 1);
  });
});
