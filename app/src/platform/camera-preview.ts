/** Where the preview sits and how it starts, in the units the app's screen is laid out in. */
export interface CameraPreviewSettings {
  x: number;
  y: number;
  width: number;
  height: number;
  camera: 'rear' | 'front';
  /** A tap on the preview takes a photo (the app hands such photos nowhere, so the tap does nothing it sees). */
  tapPhoto: boolean;
  previewDrag: boolean;
  /** The preview is drawn behind the app's (transparent) screen. */
  toBack: boolean;
  /** 0 to 1; 1 is fully opaque. */
  alpha: number;
  tapFocus: boolean;
}

/** The still picture asked for: its size in pixels and its JPEG quality, 0 to 100. */
export interface PictureRequest {
  width: number;
  height: number;
  quality: number;
}

/**
 * Where a frame's capture time came from: the browser's own capture time of the frame, or, where
 * the browser gives none, an estimate from the time the frame was presented, less the camera's latency.
 */
export type FrameTimeSource = 'captureTime' | 'presentationTime';

/** A still picture from the preview. */
export interface PreviewPicture {
  /** Base64 text of a JPEG file, without a data-URL head. */
  base64: string;
  /** When the camera captured the frame, in epoch milliseconds of the device's own clock, where the platform says so. */
  capturedAt?: number;
  /** Where `capturedAt` came from, where it is given. */
  capturedAtSource?: FrameTimeSource;
  /**
   * When the camera captured the frame the page showed as the picture was asked for (epoch
   * milliseconds of the device's own clock), where the platform says so: the picture that taking
   * the current frame would have given.
   */
  currentFrameCapturedAt?: number;
}

/** The platform's camera preview, drawn behind the app's screen. */
export interface CameraPreviewFacility {
  /** Starts the preview; `picture` is what pictures will be asked for, so the camera can be opened to suit. */
  start(settings: CameraPreviewSettings, picture: PictureRequest): Promise<void>;
  /**
   * Takes a picture from the running preview. `aimAt` (epoch milliseconds of the device's own clock)
   * is the instant the picture is meant for, where the platform can pick the frame captured nearest
   * to it; without it, or where the platform decides the shutter itself, the picture is taken now.
   */
  takePicture(request: PictureRequest, aimAt?: number): Promise<PreviewPicture>;
  /** Changes between the rear and the front camera where the device has both. */
  switchCamera(): Promise<void>;
  stop(): Promise<void>;
}
