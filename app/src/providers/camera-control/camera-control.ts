import { Injectable, InjectionToken, inject } from '@angular/core';
import { defer, from, map, type Observable } from 'rxjs';
import { CameraPreviewSettings, PictureRequest } from '../../platform/camera-preview';
import { CAMERA_PREVIEW } from '../../platform/facilities';
import { CaptureDiagnosticsService } from '../capture-diagnostics/capture-diagnostics';
import { ClockService } from '../clock/clock.service';
import { previewGeometry } from './preview-geometry';

/** The size of the screen in the units the app is laid out in. Tests give their own. */
export const SCREEN_SIZE = new InjectionToken<() => { width: number; height: number }>('SCREEN_SIZE', {
  providedIn: 'root',
  factory: () => () => ({ width: window.innerWidth, height: window.innerHeight }),
});

/** The picture asked of the preview; the device may deliver another size, which later steps accept. */
export const PICTURE_REQUEST: Readonly<PictureRequest> = Object.freeze({ width: 1100, height: 1100, quality: 100 });

export const JPEG_DATA_URL_HEAD = 'data:image/jpeg;base64,';

/** When a picture is taken on a timer: the instant it was meant for and when the timer ended, both on the phone's clock. */
export interface FiringTime {
  scheduledAt: number;
  firedAt: number;
  /** The clock offset the instant was scheduled with, and what the newest single exchange gave, kept for diagnostics. */
  clock?: { offset: number; singleRequestOffset: number | null };
}

/** A picture from the preview, and when it was taken on the phone's clock. */
export interface TakenPicture {
  /** "data:image/jpeg;base64," and the JPEG. */
  dataUrl: string;
  /**
   * When the chosen frame was captured, where the platform says; else when the firing timer ended;
   * undefined where neither is known.
   */
  takenAt?: number;
}

/**
 * The camera screen's layer over the camera preview: where the preview sits (a square as wide as
 * the screen, centred vertically, computed when the service is made), which camera starts, and what
 * picture is asked for. One per camera screen; it keeps no record of the preview's state.
 */
@Injectable()
export class CameraControlProvider {
  private readonly preview = inject(CAMERA_PREVIEW);
  private readonly clock = inject(ClockService);
  private readonly diagnostics = inject(CaptureDiagnosticsService);
  readonly cameraPreviewOpts: Readonly<CameraPreviewSettings>;

  constructor() {
    const { width, height } = inject(SCREEN_SIZE)();
    const { cameraWidth, cameraHeight, cameraYPos } = previewGeometry(width, height);
    this.cameraPreviewOpts = Object.freeze({
      x: 0,
      y: cameraYPos,
      width: cameraWidth,
      height: cameraHeight,
      camera: 'rear',
      tapPhoto: true,
      previewDrag: true,
      toBack: true,
      alpha: 1,
      tapFocus: true,
    });
  }

  /** Starts the preview; fails with the platform's error. */
  openCamera(): Observable<void> {
    return defer(() => from(this.preview.start(this.cameraPreviewOpts, PICTURE_REQUEST)));
  }

  /**
   * A picture from the running preview as "data:image/jpeg;base64,...", with when it was taken.
   * Given the firing time, a platform that can picks the frame captured nearest to the scheduled
   * instant.
   */
  takePicture(firing?: FiringTime): Observable<TakenPicture> {
    return defer(() => {
      const aimAt = firing ? this.clock.toTrueTime(firing.scheduledAt) : undefined;
      return from(this.preview.takePicture(PICTURE_REQUEST, aimAt)).pipe(
        map((picture) => {
          if (firing) {
            this.diagnostics.record({
              scheduledAt: firing.scheduledAt,
              timerFiredAt: this.clock.toTrueTime(firing.firedAt),
              frameCapturedAt: picture.capturedAt ?? null,
              source: picture.capturedAtSource ?? null,
              currentFrameCapturedAt: picture.currentFrameCapturedAt ?? null,
              clockOffset: firing.clock?.offset ?? null,
              singleRequestOffset: firing.clock?.singleRequestOffset ?? null,
            });
          }
          const frameAt = picture.capturedAt === undefined ? undefined : this.clock.fromTrueTime(picture.capturedAt);
          return { dataUrl: JPEG_DATA_URL_HEAD + picture.base64, takenAt: frameAt ?? firing?.firedAt };
        }),
      );
    });
  }

  stopCamera(): void {
    void this.preview.stop().catch(() => undefined);
  }

  /** Resolves once the other camera shows (or the one showing stays, where there is no other). */
  switchCamera(): Promise<void> {
    return this.preview.switchCamera().catch(() => undefined);
  }
}
