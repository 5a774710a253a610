import { FrameTimeSource } from '../camera-preview';

/** What a browser says of a video frame as it is shown (`requestVideoFrameCallback`), as far as the app reads it. */
export interface ShownFrameMetadata {
  /** When the camera captured the frame; not given by every browser (Firefox gives none). */
  captureTime?: number;
  /** When the frame was handed to be shown. */
  presentationTime?: number;
}

/** How many recent frames the camera's latency is measured over. */
const LATENCY_SAMPLES = 31;

/**
 * When the camera captured each frame, on the page's performance timeline. Where the browser says
 * so, that is the frame's own capture time; where it does not, it is the frame's presentation time
 * less the camera's latency: the latency measured on frames that carried both times (the median of
 * the last few), and before any did, one frame interval, the time a camera needs to expose a frame
 * and read it out before it can hand it on. Each time says which source it came from.
 */
export class FrameCaptureTime {
  private readonly latencies: number[] = [];

  /** The camera's measured latency (milliseconds from capture to presentation), once a frame carried both times. */
  get measuredLatency(): number | undefined {
    if (this.latencies.length === 0) return undefined;
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  }

  /**
   * The capture time of a frame shown now (`callbackNow`, the frame callback's own time) with
   * `metadata`, for a camera delivering a frame every `frameInterval` milliseconds.
   */
  of(
    metadata: ShownFrameMetadata,
    callbackNow: number,
    frameInterval: number,
  ): { capturedAt: number; source: FrameTimeSource } {
    const presentedAt = metadata.presentationTime ?? callbackNow;
    if (metadata.captureTime !== undefined) {
      const latency = presentedAt - metadata.captureTime;
      if (latency >= 0) {
        this.latencies.push(latency);
        if (this.latencies.length > LATENCY_SAMPLES) this.latencies.shift();
      }
      return { capturedAt: metadata.captureTime, source: 'captureTime' };
    }
    return { capturedAt: presentedAt - (this.measuredLatency ?? frameInterval), source: 'presentationTime' };
  }

  /** Forgets the measured latency: another camera may have another. */
  clear(): void {
    this.latencies.length = 0;
  }
}
