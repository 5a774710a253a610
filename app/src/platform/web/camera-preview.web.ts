import {
  CameraPreviewFacility,
  CameraPreviewSettings,
  FrameTimeSource,
  PictureRequest,
  PreviewPicture,
} from '../camera-preview';
import { FrameCaptureTime, ShownFrameMetadata } from './frame-capture-time';
import { VideoFrameRing } from './video-frame-ring';

/**
 * Frames kept for a picture: at 30 frames a second, enough to reach back over a timer some 200 ms
 * late, the frames' own way to the page included.
 */
const KEPT_FRAMES = 8;
/** How long a picture waits for the camera's first frame after the preview started. */
const FIRST_FRAME_WAIT_MS = 3000;

type Facing = 'environment' | 'user';

/** A kept frame's pixels, and where its capture time came from. */
interface KeptPixels {
  canvas: HTMLCanvasElement;
  timeSource: FrameTimeSource;
}

/** Behind the whole app, black like a camera's screen around the preview. */
const STAGE_STYLE = 'position: fixed; inset: 0; z-index: -1; background: #000; pointer-events: none;';
const PREVIEW_STYLE = 'position: absolute; object-fit: cover;';

/** Opens a camera; the constraints ask for the picture's size, uncropped. */
export type CameraOpener = (constraints: MediaTrackConstraints) => Promise<MediaStream>;

const openCamera: CameraOpener = (video) => navigator.mediaDevices.getUserMedia({ video, audio: false });

async function listVideoInputs(): Promise<MediaDeviceInfo[]> {
  return (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
}

/** The browser's camera frame callback, where it has one. */
type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: (now: number, metadata: ShownFrameMetadata) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * The web phone's camera preview: the `getUserMedia` video drawn behind the app's transparent
 * screen, in the square the settings give. Every frame is copied, with the instant the camera
 * captured it, into a small ring, so that a picture meant for an instant is the frame captured
 * nearest to it rather than whatever frame is showing when a late timer asks. The picture is the
 * whole frame at the size the camera delivers it, as a JPEG: the preview shows its centred square.
 */
export class WebCameraPreview implements CameraPreviewFacility {
  private video?: FrameCallbackVideo;
  private stream?: MediaStream;
  private facing: Facing = 'environment';
  private frameCallback?: number;
  private readonly ring = new VideoFrameRing<KeptPixels>(KEPT_FRAMES);
  private readonly captureTime = new FrameCaptureTime();
  private firstFrame?: Promise<void>;
  /** The picture's size, asked of the camera uncropped (the picture is cropped later, and only once). */
  private pictureSize: MediaTrackConstraints = {};
  private settings?: CameraPreviewSettings;
  private readonly onResize = (): void => this.placePreview();

  constructor(
    private readonly open: CameraOpener = openCamera,
    private readonly listCameras: () => Promise<MediaDeviceInfo[]> = listVideoInputs,
  ) {}

  async start(settings: CameraPreviewSettings, picture: PictureRequest): Promise<void> {
    await this.stop();
    // `resizeMode` is Chromium's, not yet in TypeScript's constraint type
    this.pictureSize = {
      width: { ideal: picture.width },
      height: { ideal: picture.height },
      resizeMode: 'none',
    } as MediaTrackConstraints;
    this.facing = settings.camera === 'front' ? 'user' : 'environment';
    const video = document.createElement('video') as FrameCallbackVideo;
    video.className = 'zn-camera-preview';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.style.cssText = `${PREVIEW_STYLE} opacity: ${settings.alpha};`;
    this.video = video;
    this.settings = settings;
    this.placePreview();
    window.addEventListener('resize', this.onResize);
    const stage = document.createElement('div');
    stage.className = 'zn-camera-stage';
    stage.style.cssText = STAGE_STYLE;
    stage.append(video);
    document.body.prepend(stage);
    try {
      await this.play(await this.openFacing(this.facing));
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  async takePicture(request: PictureRequest, aimAt?: number): Promise<PreviewPicture> {
    if (!this.video || !this.firstFrame) throw new Error('The camera is not running');
    const aim = (aimAt ?? performance.timeOrigin + performance.now()) - performance.timeOrigin;
    const current = this.ring.newest;
    await Promise.race([this.firstFrame, delay(FIRST_FRAME_WAIT_MS)]);
    const frame = await this.ring.frameNear(aim);
    // drawn at once: a later frame may reuse the kept canvas
    const source =
      frame?.pixels.canvas ?? (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? this.video : undefined);
    if (!source) throw new Error('The camera delivered no picture');
    // at the frame's own size: the picture keeps the camera's proportions, so that its centred
    // square is the one the preview showed
    const { width, height } =
      source instanceof HTMLVideoElement ? { width: source.videoWidth, height: source.videoHeight } : source;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(source, 0, 0);
    const dataUrl = canvas.toDataURL('image/jpeg', request.quality / 100);
    return {
      base64: dataUrl.slice(dataUrl.indexOf(',') + 1),
      ...(frame
        ? { capturedAt: performance.timeOrigin + frame.capturedAt, capturedAtSource: frame.pixels.timeSource }
        : {}),
      ...(current ? { currentFrameCapturedAt: performance.timeOrigin + current.capturedAt } : {}),
    };
  }

  async switchCamera(): Promise<void> {
    if (!this.video) return;
    const cameras = await this.listCameras();
    if (cameras.length < 2) return;
    const other: Facing = this.facing === 'user' ? 'environment' : 'user';
    const current = this.stream?.getVideoTracks()[0]?.getSettings().deviceId;
    const nextCamera = cameras[(cameras.findIndex((camera) => camera.deviceId === current) + 1) % cameras.length];
    // a phone opens one camera at a time: the one showing is let go first
    this.stopStream();
    const next = await this.open({ ...this.pictureSize, facingMode: { exact: other } })
      // cameras that do not say which way they face: the next one in the list
      .catch(() => this.open({ ...this.pictureSize, deviceId: { exact: nextCamera.deviceId } }))
      // neither opened: back to the camera that was showing
      .catch(() => this.openFacing(this.facing));
    if (!this.video) {
      next.getTracks().forEach((track) => track.stop());
      return;
    }
    const facing = next.getVideoTracks()[0]?.getSettings().facingMode;
    this.facing = facing === 'user' || facing === 'environment' ? facing : other;
    await this.play(next);
  }

  async stop(): Promise<void> {
    window.removeEventListener('resize', this.onResize);
    if (this.frameCallback !== undefined) this.video?.cancelVideoFrameCallback?.(this.frameCallback);
    this.frameCallback = undefined;
    this.stopStream();
    this.video?.parentElement?.remove();
    this.video = undefined;
    this.firstFrame = undefined;
    this.ring.clear();
  }

  /**
   * Places the preview where the settings say on a screen taller than wide; on one turned wider
   * than tall, where the settings' square (as wide as the screen) would run off the bottom, as the
   * largest square centred on the screen, so that the whole centred square of the frame, which
   * is the picture, stays in sight. Follows the screen as it turns.
   */
  private placePreview(): void {
    const { video, settings } = this;
    if (!video || !settings) return;
    const [width, height] = [window.innerWidth, window.innerHeight];
    const square =
      width > height ? { x: Math.round(width / 2) - Math.round(height / 2), y: 0, width: height, height } : settings;
    Object.assign(video.style, {
      left: `${square.x}px`,
      top: `${square.y}px`,
      width: `${square.width}px`,
      height: `${square.height}px`,
    });
  }

  private stopStream(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
  }

  private openFacing(facing: Facing): Promise<MediaStream> {
    return this.open({ ...this.pictureSize, facingMode: { exact: facing } }).catch(() =>
      this.open({ ...this.pictureSize, facingMode: facing }),
    );
  }

  /** Shows the stream, at the highest frame rate the camera offers, and keeps its frames. */
  private async play(stream: MediaStream): Promise<void> {
    const video = this.video!;
    this.stopStream();
    this.stream = stream;
    this.ring.clear();
    this.captureTime.clear();
    const track = stream.getVideoTracks()[0];
    const highest = track?.getCapabilities?.().frameRate?.max;
    if (highest)
      await track.applyConstraints({ ...this.pictureSize, frameRate: { ideal: highest } }).catch(() => undefined);
    video.style.transform = this.facing === 'user' ? 'scaleX(-1)' : '';
    video.srcObject = stream;
    this.firstFrame = new Promise((resolve) => this.keepFrames(video, resolve));
    await video.play();
  }

  private keepFrames(video: FrameCallbackVideo, onFirstFrame: () => void): void {
    if (!video.requestVideoFrameCallback) {
      onFirstFrame();
      return;
    }
    const onFrame = (now: number, metadata: ShownFrameMetadata): void => {
      if (video !== this.video) return;
      const canvas = this.ring.reusablePixels?.canvas ?? document.createElement('canvas');
      if (canvas.width !== video.videoWidth || canvas.height !== video.videoHeight) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
      }
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      const { capturedAt, source } = this.captureTime.of(metadata, now, this.ring.frameInterval);
      this.ring.keep({ pixels: { canvas, timeSource: source }, capturedAt });
      onFirstFrame();
      this.frameCallback = video.requestVideoFrameCallback!(onFrame);
    };
    this.frameCallback = video.requestVideoFrameCallback(onFrame);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
