import { CameraPreview, CameraPreviewPlugin } from '@capacitor-community/camera-preview';
import { CameraPreviewFacility, CameraPreviewSettings, PictureRequest, PreviewPicture } from '../camera-preview';

/**
 * Android's camera preview through the community camera-preview plugin, behind the web view. The
 * plugin knows no tap-to-photo, tap-to-focus or dragging; the app uses none of them. The shutter is
 * the platform's: the picture is taken when asked.
 */
export class NativeCameraPreview implements CameraPreviewFacility {
  constructor(private readonly plugin: CameraPreviewPlugin = CameraPreview) {}

  start(settings: CameraPreviewSettings): Promise<void> {
    return this.plugin.start({
      x: settings.x,
      y: settings.y,
      width: settings.width,
      height: settings.height,
      position: settings.camera,
      toBack: settings.toBack,
      enableOpacity: settings.alpha < 1,
      disableAudio: true,
      lockAndroidOrientation: true,
    });
  }

  async takePicture(request: PictureRequest): Promise<PreviewPicture> {
    const { value } = await this.plugin.capture(request);
    return { base64: value };
  }

  switchCamera(): Promise<void> {
    return this.plugin.flip();
  }

  stop(): Promise<void> {
    return this.plugin.stop();
  }
}
