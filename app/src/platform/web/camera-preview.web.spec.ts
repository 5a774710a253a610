/*
 * Exercises the web camera preview without hardware: canvas-painted streams and a made-up device
 * list go in through its constructor. One group follows which constraints are asked for, and which
 * streams still run, when the camera is switched; the other photographs a disc and measures it to
 * show that the proportions survive. Each test creates its own preview, and stopping it afterwards
 * removes its stage from the page, so a later search for the video element finds no leftover.
 */
import { CameraPreviewSettings } from '../camera-preview';
import { WebCameraPreview } from './camera-preview.web';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ImageServiceProvider } from '../../providers/image-service/image-service';
import { colourCamera, discCamera, FILMED_DISC, pixelsOf, redBox } from './colour-camera.testing';

const SETTINGS: CameraPreviewSettings = {
  x: 0,
  y: 140,
  width: 360,
  height: 360,
  camera: 'rear',
  tapPhoto: true,
  previewDrag: true,
  toBack: true,
  alpha: 1,
  tapFocus: true,
};
const PICTURE = { width: 1100, height: 1100, quality: 100 };

/** Cameras that open as asked, or refuse an exact facing they do not have; every opening is recorded. */
function cameras(facings: ('user' | 'environment' | undefined)[]) {
  // Recorded before the facing is checked, so refused attempts count here too, while `streams`
  // holds only those that opened.
  const opened: MediaTrackConstraints[] = [];
  const streams: MediaStream[] = [];
  const open = async (constraints: MediaTrackConstraints) => {
    opened.push(constraints);
    const exact = (constraints.facingMode as { exact?: string } | undefined)?.exact;
    // Only an `exact` facing can be refused: a plain `facingMode` string has no `exact`, so the
    // preview's looser second attempt opens.
    if (exact && !facings.includes(exact as 'user')) throw new DOMException('no such camera', 'OverconstrainedError');
    const stream = await colourCamera('rgb(0, 200, 0)')();
    const track = stream.getVideoTracks()[0];
    // A camera opened by facing reports `camera-0`, the entry from which `switchCamera` counts on
    // to find the next one.
    const deviceId = (constraints.deviceId as { exact?: string } | undefined)?.exact ?? 'camera-0';
    const settings = track.getSettings();
    track.getSettings = () => ({ ...settings, deviceId });
    streams.push(stream);
    return stream;
  };
  const list = async () =>
    facings.map((_, index) => ({ deviceId: `camera-${index}`, kind: 'videoinput' }) as MediaDeviceInfo);
  return { open, list, opened, streams };
}

describe('WebCameraPreview switching cameras', () => {
  let preview: WebCameraPreview;
  afterEach(() => preview.stop());

  it('lets the rear camera go before opening the front one, and mirrors the front one', async () => {
    const phone = cameras(['environment', 'user']);
    preview = new WebCameraPreview(phone.open, phone.list);
    await preview.start(SETTINGS, PICTURE);
    expect(phone.opened[0]).toMatchObject({ facingMode: { exact: 'environment' }, width: { ideal: 1100 } });
    await preview.switchCamera();
    expect(phone.streams[0].getVideoTracks()[0].readyState).toBe('ended');
    expect(phone.opened.at(-1)).toMatchObject({ facingMode: { exact: 'user' } });
    const video = document.querySelector<HTMLVideoElement>('video.zn-camera-preview')!;
    expect(video.style.transform).toBe('scaleX(-1)');
    expect(video.srcObject).toBe(phone.streams.at(-1));
  });

  // Both exact facings are refused, so the opener is called four times: exact rear, plain rear,
  // exact front, then by device. The current `camera-0` is at index 0, and (0 + 1) % 2 picks
  // `camera-1`.
  it('takes the next camera in the list when the cameras do not say which way they face', async () => {
    const phone = cameras([undefined, undefined]);
    preview = new WebCameraPreview(phone.open, phone.list);
    await preview.start(SETTINGS, PICTURE);
    await preview.switchCamera();
    expect(phone.opened.at(-1)).toMatchObject({ deviceId: { exact: 'camera-1' } });
  });

  it('keeps the only camera of a device with one', async () => {
    const phone = cameras(['environment']);
    preview = new WebCameraPreview(phone.open, phone.list);
    await preview.start(SETTINGS, PICTURE);
    await preview.switchCamera();
    // With a single camera listed, `switchCamera` returns before it stops the stream; a second
    // opening would mean the picture was interrupted for nothing.
    expect(phone.opened).toHaveLength(1);
    expect(phone.streams[0].getVideoTracks()[0].readyState).toBe('live');
  });
});

describe('WebCameraPreview pictures', () => {
  let preview: WebCameraPreview;
  afterEach(() => preview.stop());

  it('hands over the frame at its own proportions, so that the square picture is the centred square the preview shows', async () => {
    preview = new WebCameraPreview(discCamera(), async () => []);
    await preview.start(SETTINGS, PICTURE);
    const { base64 } = await preview.takePicture(PICTURE);
    const jpeg = `data:image/jpeg;base64,${base64}`;
    const { width, height } = await pixelsOf(jpeg);
    // The request asks for 1100 × 1100, yet the picture keeps the frame's own size.
    expect({ width, height }).toEqual({ width: 640, height: 480 });

    const square = await pixelsOf(await firstValueFrom(TestBed.inject(ImageServiceProvider).squareOfSide(jpeg, 1000)));
    // the centred square of a 640 × 480 frame starts at column 80 and is 480 wide
    const scale = 1000 / 480;
    const disc = redBox(square);
    // The scale is about 2.083, so the disc should be 417 pixels across with its centre near (667,
    // 417). Had the whole frame been squeezed into the square, its width would be only about 313.
    const diameter = 2 * FILMED_DISC.radius * scale;
    expect(Math.abs(disc.width - diameter)).toBeLessThan(10);
    expect(Math.abs(disc.height - diameter)).toBeLessThan(10);
    expect(Math.abs(disc.left + disc.width / 2 - (FILMED_DISC.x - 80) * scale)).toBeLessThan(10);
    expect(Math.abs(disc.top + disc.height / 2 - FILMED_DISC.y * scale)).toBeLessThan(10);
  });
});
