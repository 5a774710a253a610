/*
 * Checks the way from screen size to picture: the square's geometry, the diagnostics switch, and
 * the camera provider working over a real `WebCameraPreview` fed by a camera of one plain colour.
 * The provider tests share a set-up in which the phone's clock runs 1500 ms ahead and diagnostics
 * are on, so a time left on the wrong clock shows up as a difference of that size. The last test
 * replaces this set-up with a camera that refuses to start.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { CAMERA_PREVIEW } from '../../platform/facilities';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../../platform/device.service';
import { WebCameraPreview } from '../../platform/web/camera-preview.web';
import { colourCamera, pixelsOf } from '../../platform/web/colour-camera.testing';
import { CaptureDiagnosticsService } from '../capture-diagnostics/capture-diagnostics';
import { CameraControlProvider, SCREEN_SIZE } from './camera-control';
import { previewGeometry } from './preview-geometry';

describe('previewGeometry', () => {
  // Each half is rounded before the subtraction. For 411 × 731 that is 366 − 206 = 160; for the
  // wide 640 × 360 it is 180 − 320 = −140, which is kept negative rather than cut off at 0.
  it.each([
    { screen: [360, 640], side: 360, y: 140 },
    { screen: [411, 731], side: 411, y: 160 },
    { screen: [640, 360], side: 640, y: -140 },
    { screen: [390, 844], side: 390, y: 227 },
  ])('puts a $side square at y $y on a $screen screen', ({ screen, side, y }) => {
    expect(previewGeometry(screen[0], screen[1])).toEqual({ cameraWidth: side, cameraHeight: side, cameraYPos: y });
  });
});

describe('CaptureDiagnosticsService', () => {
  it('keeps nothing, and shows nothing on the page, without the diagnostics setting', () => {
    // The service puts its list on `window` and does not take it away, so a list left by another
    // test on the same page would make the last check fail.
    delete (window as unknown as Record<string, unknown>)['velmoraCaptureDiagnostics'];
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_MODE, useValue: 'web-phone' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile: 'p', clockSkewMs: 0, diagnostics: false } },
      ],
    });
    // The service's constructor is what would publish the list, so injecting it is already part of
    // what is tested.
    const diagnostics = TestBed.inject(CaptureDiagnosticsService);
    diagnostics.record({
      scheduledAt: 1,
      timerFiredAt: 2,
      frameCapturedAt: 3,
      source: 'captureTime',
      currentFrameCapturedAt: 3,
      clockOffset: 4,
      singleRequestOffset: 5,
    });
    expect(diagnostics.pictures).toEqual([]);
    expect('velmoraCaptureDiagnostics' in window).toBe(false);
  });
});

// Only the camera stream and the surroundings are replaced here; the preview, clock and
// diagnostics services do their real work. The preview is built anew for each test, so no running
// camera carries over.
describe('CameraControlProvider over the web phone preview', () => {
  let camera: CameraControlProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        CameraControlProvider,
        { provide: DEVICE_MODE, useValue: 'web-phone' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile: 'p', clockSkewMs: 1500, diagnostics: true } },
        { provide: SCREEN_SIZE, useValue: () => ({ width: 360, height: 640 }) },
        { provide: CAMERA_PREVIEW, useValue: new WebCameraPreview(colourCamera('rgb(0, 0, 255)')) },
      ],
    });
    camera = TestBed.inject(CameraControlProvider);
  });

  // This also runs after tests that have stopped the preview or never started it; the provider
  // swallows a rejected stop, so the hook does not fail on that.
  afterEach(() => camera.stopCamera());

  it('starts the rear camera in the screen-wide square behind the app', async () => {
    // For the 360 × 640 screen given above, the top edge is 320 − 180 = 140.
    expect(camera.cameraPreviewOpts).toMatchObject({
      x: 0,
      y: 140,
      width: 360,
      height: 360,
      camera: 'rear',
      toBack: true,
    });
    // `openCamera` is deferred: the preview starts only when `firstValueFrom` subscribes. The
    // default value keeps the wait from failing should the observable complete without emitting.
    await firstValueFrom(camera.openCamera(), { defaultValue: undefined });
    const video = document.querySelector<HTMLVideoElement>('video.zn-camera-preview')!;
    expect(video.getBoundingClientRect().toJSON()).toMatchObject({ x: 0, y: 140, width: 360, height: 360 });
    expect(getComputedStyle(video.parentElement!).zIndex).toBe('-1');
    camera.stopCamera();
    // `stopCamera` returns nothing to wait for, so one timer turn lets the stop finish before the
    // page is searched.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.querySelector('video.zn-camera-preview')).toBeNull();
  });

  it('takes the whole frame at the size the camera delivers, never stretched to the requested one, as a JPEG data URL', async () => {
    await firstValueFrom(camera.openCamera(), { defaultValue: undefined });
    // Without a firing time there is no instant to aim at, and no timing is recorded.
    const { dataUrl: picture } = await firstValueFrom(camera.takePicture());
    expect(picture.startsWith('data:image/jpeg;base64,')).toBe(true);
    const pixels = await pixelsOf(picture);
    // The request is for 1100 × 1100, so 640 × 480 shows that the delivered frame's own size won.
    expect([pixels.width, pixels.height]).toEqual([640, 480]);
    // The first pixel is enough for a camera of one colour. JPEG is lossy, so the values are held
    // to bounds rather than to exactly 0, 0 and 255.
    const [red, green, blue] = pixels.data.slice(0, 3);
    expect(red).toBeLessThan(20);
    expect(green).toBeLessThan(20);
    expect(blue).toBeGreaterThan(230);
  });

  it('records the timing of a picture on a timer, on the scheduled clock and the true one', async () => {
    const openedFrom = Date.now();
    await firstValueFrom(camera.openCamera(), { defaultValue: undefined });
    // Leaves the camera time to deliver frames before the instant aimed at, which lies 20 ms
    // before the timer's end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // this phone's clock runs 1500 ms ahead; the picture was meant for 20 ms ago
    const firedAt = Date.now() + 1500;
    // With the true time T, `firedAt` is T + 1500 and `scheduledAt` T + 1480, so the provider
    // should aim the preview at T − 20.
    const scheduledAt = firedAt - 20;
    // Both offsets differ from each other and from the real skew of 1500, so a mix-up would show.
    // They are only passed on to the record; the aiming goes by the clock service.
    const clock = { offset: -1490, singleRequestOffset: -1530 };
    const { takenAt } = await firstValueFrom(camera.takePicture({ scheduledAt, firedAt, clock }));
    const takenBy = Date.now();
    const [timing] = TestBed.inject(CaptureDiagnosticsService).pictures;
    // The record mixes clocks on purpose: `scheduledAt` stays on the phone's clock, while the
    // timer's end is converted to the true one.
    expect(timing).toMatchObject({
      scheduledAt,
      timerFiredAt: firedAt - 1500,
      clockOffset: -1490,
      singleRequestOffset: -1530,
    });
    // the picture tells when its frame was captured on the phone's own clock
    expect(takenAt).toBe(Math.round(timing.frameCapturedAt! + 1500));
    // a frame of this preview on the true clock, however late a loaded page delivered it (on the
    // phone's clock it would lie after the picture was taken)
    // and so is the frame showing when the timer ended, which a grab of the current frame would take
    for (const frameAt of [timing.frameCapturedAt, timing.currentFrameCapturedAt]) {
      expect(frameAt).toBeLessThanOrEqual(takenBy);
      expect(frameAt).toBeGreaterThan(openedFrom - 1000);
    }
    // `toBe` asks for the very same array, not an equal copy: the page's global is the live list,
    // so later pictures appear in it without being published again.
    expect((window as unknown as Record<string, unknown>)['velmoraCaptureDiagnostics']).toBe(
      TestBed.inject(CaptureDiagnosticsService).pictures,
    );
  });

  it('fails a picture when the preview is not running', async () => {
    await expect(firstValueFrom(camera.takePicture())).rejects.toThrow('The camera is not running');
  });

  it('fails to open with the platform error when the camera cannot start', async () => {
    // The shared set-up has already injected a provider, and TestBed takes no new configuration
    // after that until it is reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        CameraControlProvider,
        { provide: DEVICE_MODE, useValue: 'web-phone' },
        {
          provide: CAMERA_PREVIEW,
          useValue: new WebCameraPreview(() => Promise.reject(new DOMException('no', 'NotAllowedError'))),
        },
      ],
    });
    // The error's name is compared because the provider must hand on the platform's own error, not
    // one of its making.
    await expect(firstValueFrom(TestBed.inject(CameraControlProvider).openCamera())).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    expect(document.querySelector('video.zn-camera-preview')).toBeNull();
  });
});
