import { InjectionToken } from '@angular/core';
import { byDeviceMode } from './by-device-mode';
import { CameraPreviewFacility } from './camera-preview';
import { KeepAwakeFacility } from './keep-awake';
import { NativeCameraPreview } from './native/camera-preview.native';
import { NativeKeepAwake } from './native/keep-awake.native';
import { WebCameraPreview } from './web/camera-preview.web';
import { WebKeepAwake } from './web/keep-awake.web';

/** The one camera preview of the device; each camera screen's own camera control drives it while the screen is open. */
export const CAMERA_PREVIEW = new InjectionToken<CameraPreviewFacility>('CAMERA_PREVIEW', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<CameraPreviewFacility>({ native: () => new NativeCameraPreview(), web: () => new WebCameraPreview() }),
});

export const KEEP_AWAKE = new InjectionToken<KeepAwakeFacility>('KEEP_AWAKE', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<KeepAwakeFacility>({ native: () => new NativeKeepAwake(), web: () => new WebKeepAwake() }),
});
