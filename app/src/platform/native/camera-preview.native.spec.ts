/*
 * Checks how the camera wrapper turns the app's settings into plugin options and the plugin's
 * answer into a picture. A recording stub takes the plugin's place, so the test compares the exact
 * objects that reach it.
 */
import {
  CameraPreviewOptions,
  CameraPreviewPictureOptions,
  CameraPreviewPlugin,
} from '@capacitor-community/camera-preview';
import { CameraPreviewFacility } from '../camera-preview';
import { NativeCameraPreview } from './camera-preview.native';

describe('NativeCameraPreview', () => {
  it('starts the rear camera behind the web view in the square and asks for the picture as requested', async () => {
    const started: CameraPreviewOptions[] = [];
    const captured: CameraPreviewPictureOptions[] = [];
    const plugin = {
      start: async (options: CameraPreviewOptions) => void started.push(options),
      capture: async (options: CameraPreviewPictureOptions) => {
        captured.push(options);
        return { value: 'BASE64' };
      },
    } as unknown as CameraPreviewPlugin;
    const preview: CameraPreviewFacility = new NativeCameraPreview(plugin);
    await preview.start(
      {
        x: 0,
        y: 160,
        width: 411,
        height: 411,
        camera: 'rear',
        tapPhoto: true,
        previewDrag: true,
        toBack: true,
        alpha: 1,
        tapFocus: true,
      },
      { width: 1100, height: 1100, quality: 100 },
    );
    // The camera choice arrives as position, and alpha 1 gives enableOpacity false because only a
    // value below 1 turns it on. The tap and drag settings and the picture size given to start
    // must not reach the plugin: any extra defined key fails this comparison.
    expect(started).toEqual([
      {
        x: 0,
        y: 160,
        width: 411,
        height: 411,
        position: 'rear',
        toBack: true,
        enableOpacity: false,
        disableAudio: true,
        lockAndroidOrientation: true,
      },
    ]);
    expect(await preview.takePicture({ width: 1100, height: 1100, quality: 100 })).toEqual({ base64: 'BASE64' });
    expect(captured).toEqual([{ width: 1100, height: 1100, quality: 100 }]);
  });
});
