/*
 * Feeds hand-written frame metadata to the capture time estimate and checks both the instant and
 * the source it reports. Each table row runs its frames in order through one fresh instance, and
 * only the last result is compared, so earlier frames serve to build up measured latency.
 */
import { FrameCaptureTime, ShownFrameMetadata } from './frame-capture-time';

const INTERVAL = 1000 / 30;

describe('FrameCaptureTime', () => {
  // In the last row the measured latencies are 50, 70, 60, 300 and 55: their median is 60, giving
  // 440, whereas the mean of 107 would let the one slow frame distort the result.
  it.each<{ what: string; frames: [ShownFrameMetadata, number][]; expected: [number, string] }>([
    {
      what: "the browser's capture time, where it gives one",
      frames: [[{ captureTime: 900, presentationTime: 960 }, 970]],
      expected: [900, 'captureTime'],
    },
    {
      what: 'the presentation time less a frame interval, before any latency was measured (Firefox)',
      frames: [[{ presentationTime: 1000 }, 1005]],
      expected: [1000 - INTERVAL, 'presentationTime'],
    },
    {
      what: 'the callback time less a frame interval, where the presentation time is not given either',
      frames: [[{}, 1005]],
      expected: [1005 - INTERVAL, 'presentationTime'],
    },
    {
      what: 'the presentation time less the median latency measured on frames that carried both',
      frames: [
        [{ captureTime: 0, presentationTime: 50 }, 50],
        [{ captureTime: 33, presentationTime: 103 }, 103],
        [{ captureTime: 66, presentationTime: 126 }, 126],
        [{ captureTime: 100, presentationTime: 400 }, 400],
        [{ captureTime: 133, presentationTime: 188 }, 188],
        [{ presentationTime: 500 }, 500],
      ],
      expected: [500 - 60, 'presentationTime'],
    },
  ])('takes $what', ({ frames, expected }) => {
    const times = new FrameCaptureTime();
    const results = frames.map(([metadata, now]) => times.of(metadata, now, INTERVAL));
    const { capturedAt, source } = results.at(-1)!;
    expect([capturedAt, source]).toEqual(expected);
  });

  it('forgets the latency of a camera that was let go', () => {
    const times = new FrameCaptureTime();
    times.of({ captureTime: 0, presentationTime: 200 }, 200, INTERVAL);
    times.clear();
    // If the 200 ms measured before `clear` still applied, this would be 800 instead of about
    // 966.7.
    expect(times.of({ presentationTime: 1000 }, 1000, INTERVAL).capturedAt).toBe(1000 - INTERVAL);
  });
});
