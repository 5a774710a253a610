import { PNG } from 'pngjs';
import { expect, type Page } from '@playwright/test';

/** The camera screen and what a test reads or taps on it. */
export function cameraScreen(page: Page) {
  const screen = page.locator('page-camera');
  return {
    screen,
    capture: screen.getByRole('button', { name: 'Capture' }),
    switchCamera: screen.getByRole('button', { name: 'Switch camera' }),
    grid: screen.getByRole('button', { name: 'Grid' }),
    close: screen.getByRole('button', { name: 'Close' }),
    waitingForHost: screen.getByText('Waiting for the host to initiate'),
    capturingIn: screen.getByText('Capturing in..'),
    preview: page.locator('video.zn-camera-preview'),
  };
}

/** A still scene of one colour, as a PNG, for a phone's fake camera to film. */
export function plainScene(rgb: [number, number, number], width = 640, height = 480): Buffer {
  const png = new PNG({ width, height });
  for (let pixel = 0; pixel < width * height; pixel++) png.data.set([...rgb, 255], pixel * 4);
  return PNG.sync.write(png);
}

/** When one picture was meant and really taken, as a phone run with `diagnostics=1` keeps it. */
export interface PictureTiming {
  scheduledAt: number;
  timerFiredAt: number;
  frameCapturedAt: number | null;
  /** Where the frame's capture time came from: the browser's own, or its presentation time less the camera's latency. */
  source: 'captureTime' | 'presentationTime' | null;
  currentFrameCapturedAt: number | null;
  clockOffset: number | null;
  singleRequestOffset: number | null;
}

export async function pictureTimings(page: Page): Promise<PictureTiming[]> {
  return page.evaluate(
    () => (window as unknown as { velmoraCaptureDiagnostics?: PictureTiming[] }).velmoraCaptureDiagnostics ?? [],
  );
}

/** The parameters the screen on top of the phone's stack was opened with, as JSON. Runs in the page. */
export async function topScreenParams(): Promise<Record<string, unknown>> {
  const nav = document.querySelector('ion-nav') as unknown as {
    getActive(): Promise<{ params?: Record<string, unknown> }>;
  };
  const params = (await nav.getActive()).params ?? {};
  return Object.fromEntries(
    Object.entries(params).map(([key, value]) => [key, JSON.parse(JSON.stringify(value ?? null))]),
  );
}

/** The parameters the screen on top of the phone's stack was opened with. */
export async function activeScreenParams(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(topScreenParams);
}

/**
 * A picture data URL's type, size and its colour at the centre (or at the point `at`, in fractions of
 * its width and height), as the phone's browser decodes it.
 */
export async function describePicture(page: Page, dataUrl: string, at = { x: 0.5, y: 0.5 }) {
  return page.evaluate(
    async ({ picture, at }) => {
      const bitmap = await createImageBitmap(await (await fetch(picture)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const point = [Math.floor(bitmap.width * at.x), Math.floor(bitmap.height * at.y)] as const;
      const [red, green, blue] = context.getImageData(...point, 1, 1).data;
      return {
        type: picture.slice(0, picture.indexOf(';')),
        width: bitmap.width,
        height: bitmap.height,
        colour: [red, green, blue],
      };
    },
    { picture: dataUrl, at },
  );
}

/** Each colour channel within `tolerance` of the expected one: the camera's video is compressed. */
export function expectColourNear(
  actual: number[],
  expected: readonly number[],
  what = 'the picture',
  tolerance = 24,
): void {
  expect(
    actual.every((channel, index) => Math.abs(channel - expected[index]) <= tolerance),
    `${what}: colour ${actual} near ${expected}`,
  ).toBe(true);
}
