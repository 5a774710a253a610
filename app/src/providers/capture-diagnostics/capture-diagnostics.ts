import { Injectable, inject } from '@angular/core';
import { FrameTimeSource } from '../../platform/camera-preview';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../../platform/device.service';

/** When one picture was meant to be taken and when it really was. */
export interface PictureTiming {
  /** The firing instant on the phone's own (possibly skewed) clock. */
  scheduledAt: number;
  /** When the firing timer ended, on the device's unskewed clock. */
  timerFiredAt: number;
  /** When the camera captured the chosen frame, on the device's unskewed clock; null where the platform does not say. */
  frameCapturedAt: number | null;
  /**
   * Where `frameCapturedAt` came from: the browser's capture time of the frame, or its presentation
   * time less the camera's latency where the browser gives no capture time; null with no frame time.
   */
  source: FrameTimeSource | null;
  /**
   * When the camera captured the frame showing as the timer ended, on the device's unskewed clock:
   * what taking the current frame would have given. Null where the platform does not say.
   */
  currentFrameCapturedAt: number | null;
  /** The clock offset the instant was scheduled with; null where the screen did not say. */
  clockOffset: number | null;
  /** What the newest single exchange with the server's clock gave at that moment; null where none was known. */
  singleRequestOffset: number | null;
}

/** Where tests and benchmarks read a web phone's picture timings: `window.velmoraCaptureDiagnostics`. */
export const DIAGNOSTICS_GLOBAL = 'velmoraCaptureDiagnostics';

/**
 * Keeps the timing of every picture this phone takes, on a web phone run with `diagnostics=1`;
 * otherwise nothing is kept.
 */
@Injectable({ providedIn: 'root' })
export class CaptureDiagnosticsService {
  readonly enabled = inject(DEVICE_MODE) !== 'native' && inject(WEB_PHONE_SETTINGS).diagnostics === true;
  private readonly timings: PictureTiming[] = [];

  constructor() {
    if (this.enabled) (window as unknown as Record<string, unknown>)[DIAGNOSTICS_GLOBAL] = this.timings;
  }

  record(timing: PictureTiming): void {
    if (this.enabled) this.timings.push(timing);
  }

  /** The timings kept so far, oldest first. */
  get pictures(): readonly PictureTiming[] {
    return this.timings;
  }
}
