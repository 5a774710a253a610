import fs from 'node:fs';
import type { TestInfo } from '@playwright/test';
import { cameraScreen, topScreenParams, type PictureTiming } from './camera-screen';
import { discScene, expectCentredSquareOfDiscScene, pixelsOfPng } from './disc-scene';
import { expect, type Phone, type PhoneOptions } from './fixtures';
import { completeFirstRun, connectionOptions } from './first-run';
import { galleryFileAddress, galleryNamesInPage, galleryOf, storedFileInPage } from './gallery';
import { gifPictures } from './gif-pictures';
import { until, type GuestPage, type Target } from './guest-browser';
import { nexusScreen, toast } from './nexus-screen';
import { pngToY4m } from './y4m';

type OpenPhone = (profile: string, options?: PhoneOptions) => Promise<Phone>;

const GUEST = { profile: 'gus', name: 'Gus' } as const;
const TUTORIAL_SLIDES = 5;

/** How many elements match `css` in the guest's page. */
function count(guest: GuestPage, css: string): Promise<number> {
  return guest.evaluate((selector) => document.querySelectorAll(selector).length, css);
}

/** Whether an alert titled `title` is open on the guest. */
function alertOpen(guest: GuestPage, title: string): Promise<boolean> {
  return guest.evaluate(
    (heading) =>
      [...document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-title')].some(
        (element) => element.textContent === heading,
      ),
    title,
  );
}

/**
 * Waits until an alert titled `title` shows on the guest, and taps its `button` until the alert has
 * gone: an engine may take a tap that comes while the alert is still being presented for nothing.
 */
async function answerAlert(guest: GuestPage, title: string, button: string): Promise<void> {
  await until(() => alertOpen(guest, title), `the alert "${title}" on ${guest.engine}`);
  await until(async () => {
    if (!(await alertOpen(guest, title))) return true;
    await guest.tap({ css: 'ion-alert:not(.overlay-hidden) button.alert-button', name: button });
    await new Promise((resolve) => setTimeout(resolve, 500));
    return !(await alertOpen(guest, title));
  }, `the alert "${title}" answered "${button}" on ${guest.engine}`);
}

/** The guest's first run: the tutorial leafed through, the terms agreed to, the profile entered. */
async function guestFirstRun(guest: GuestPage): Promise<void> {
  const highlighted = () => count(guest, 'concept-tutorial .dot.highlighted');
  await until(async () => (await count(guest, 'concept-tutorial .dot')) === TUTORIAL_SLIDES, 'the tutorial');
  for (let shown = await highlighted(); shown < TUTORIAL_SLIDES; shown = await highlighted()) {
    await guest.tap({ css: 'concept-tutorial button', name: 'Next slide' });
    await until(async () => (await highlighted()) > shown, 'the next slide');
  }
  await guest.tap({ css: 'concept-tutorial swiper-container' });
  await guest.tap({ css: 'ion-alert button.alert-radio-button', name: 'Agreed' });
  await guest.tap({ css: 'ion-alert button.alert-button', name: 'OK' });
  await guest.type({ css: 'page-user-details ion-input input' }, GUEST.name);
  await guest.tap({ css: 'page-user-details ion-button', name: 'Done' });
  await until(
    () =>
      guest.evaluate(
        (name) => document.querySelector('connection-options user-badge')?.textContent?.includes(name),
        GUEST.name,
      ),
    "the guest's badge on the home screen",
  );
}

/**
 * Makes the guest's camera film the disc scene, 640 × 480, as a canvas's own video stream in place
 * of the engine's fake camera, so that the proportions of the guest's picture can be measured.
 */
async function filmDiscScene(guest: GuestPage): Promise<void> {
  const scene = `data:image/png;base64,${discScene().toString('base64')}`;
  await guest.evaluate(async (picture) => {
    const image = new Image();
    image.src = picture;
    await image.decode();
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      const paint = () => context.drawImage(image, 0, 0);
      paint();
      const stream = canvas.captureStream(30);
      const painting = setInterval(paint, 33);
      const [track] = stream.getVideoTracks();
      const stop = track.stop.bind(track);
      track.stop = () => {
        clearInterval(painting);
        stop();
      };
      return stream;
    };
  }, scene);
}

const hasShown = (guest: GuestPage, target: Target, what: string) =>
  until(() => guest.evaluate((css) => document.querySelector(css) !== null, target.css), `${what} on ${guest.engine}`);

/**
 * The whole story of a guest in another browser engine beside a Chromium host: the guest's first
 * run, the invite link, the camera, the capture, the upload, the pictures received on both phones,
 * saving them and making a GIF on the guest. Both cameras film a disc and a grid: every picture on
 * both phones and every frame of the guest's GIF must be the centred square of its camera's frame.
 * Yields the timing of the guest's picture.
 */
export async function guestStory(
  phone: OpenPhone,
  openGuest: (width: number, height: number) => Promise<GuestPage>,
  serverUrl: string,
  testInfo: TestInfo,
): Promise<PictureTiming> {
  const guest = await openGuest(390, 844);
  try {
    return await storyWith(guest, phone, serverUrl, testInfo);
  } catch (error) {
    await guest.screenshot(testInfo.outputPath('guest-when-failed.png')).catch(() => undefined);
    throw error;
  } finally {
    await guest.close();
  }
}

async function storyWith(
  guest: GuestPage,
  phone: OpenPhone,
  serverUrl: string,
  testInfo: TestInfo,
): Promise<PictureTiming> {
  const video = testInfo.outputPath('disc.y4m');
  fs.writeFileSync(video, pngToY4m(discScene(), { frames: 2 }));
  const host = await phone('hana', { cameraVideo: video });
  await completeFirstRun(host.page, 'Hana');
  const hosted = host.page.waitForResponse((response) => response.url().endsWith('/hostNexus'));
  await connectionOptions(host.page).host.click();
  const { nexus_id: nexusId } = (await (await hosted).json()) as { nexus_id: string };

  const settings = `profile=${GUEST.profile}&diagnostics=1`;
  await guest.goto(`${serverUrl}/?${settings}`);
  await guestFirstRun(guest);
  await guest.goto(`${serverUrl}/network/${nexusId}?${settings}`);
  await until(
    () =>
      guest.evaluate(
        () => document.querySelector('page-nexus ion-title')?.textContent?.trim() === "Hana's network",
        undefined,
      ),
    `the network screen on ${guest.engine}`,
  );
  // the guest's network screen has started (it reports itself ready once it has): a command sent
  // before it listens would not reach it
  await until(
    () =>
      guest.evaluate(
        () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/api/userIsReady')),
        undefined,
      ),
    `the network screen on ${guest.engine} reporting itself ready`,
  );
  await expect(toast(host.page, `'${GUEST.name}' has just joined the network`)).toBeVisible();
  await expect(nexusScreen(host.page).screen.locator('.member-entry.dimmed')).toHaveCount(0);
  await filmDiscScene(guest);

  await host.page.getByRole('button', { name: 'Open camera' }).click();
  await expect(cameraScreen(host.page).preview).toBeVisible();
  await hasShown(guest, { css: 'page-camera video.zn-camera-preview, video.zn-camera-preview' }, 'the preview');
  await guest.screenshot(testInfo.outputPath('guest-camera.png'));
  await cameraScreen(host.page).capture.click();

  // both phones hold both pictures, each the centred square of its camera's frame
  await expect(host.page.locator('page-export-options img.thumbnail')).toHaveCount(2, { timeout: 60_000 });
  await until(async () => (await count(guest, 'page-export-options img.thumbnail')) === 2, 'both pictures', 60_000);
  for (const [who, params] of [
    ['Hana', await host.page.evaluate(topScreenParams)],
    [GUEST.name, await guest.evaluate(topScreenParams, undefined)],
  ] as const) {
    const files = params['userFiles'] as { fileName: string; data: string }[];
    expect(files, `the pictures on ${who}'s phone`).toHaveLength(2);
    for (const [index, file] of files.entries()) {
      const png = Buffer.from(file.data.slice(file.data.indexOf(',') + 1), 'base64');
      fs.writeFileSync(testInfo.outputPath(`picture-${index + 1}-on-${who}.png`), png);
      expectCentredSquareOfDiscScene(pixelsOfPng(file.data), `${file.fileName} on ${who}'s`);
    }
  }
  await guest.screenshot(testInfo.outputPath('guest-export.png'));

  // the guest saves the pictures, then makes a GIF of them
  await guest.tap({ css: 'page-export-options button.save-bar-button' });
  await guest.tap({ css: 'page-export-options-modal button', name: 'Save individually' });
  await answerAlert(guest, 'Saved', 'OK');
  await guest.tap({ css: 'page-export-options button.save-bar-button' });
  await guest.tap({ css: 'page-export-options-modal button', name: 'Make a GIF' });
  await until(async () => (await count(guest, 'page-gif-maker .frame')) === 2, 'the GIF maker');
  await guest.tap({ css: 'page-gif-maker button', name: 'Play' });
  await guest.tap({ css: 'page-gif-maker button', name: 'Export GIF' });
  await answerAlert(guest, 'Export completed', 'OK');
  const gif = await until(
    async () =>
      (await guest.evaluate(galleryNamesInPage, galleryOf(GUEST.profile))).find((name) => /^ZN\d{13}\.gif$/.test(name)),
    `the GIF in the gallery on ${guest.engine}`,
  );
  const frames = gifPictures(
    Buffer.from(await guest.evaluate(storedFileInPage, galleryFileAddress(GUEST.profile, gif)), 'base64'),
  );
  expect(frames, `frames of the GIF made on ${guest.engine}`).toHaveLength(2);
  for (const [index, frame] of frames.entries()) expectCentredSquareOfDiscScene(frame, `GIF frame ${index + 1}`);
  // every alert answered has gone, and no other ("Something went wrong!" least of all) came
  await until(async () => (await count(guest, 'ion-alert')) === 0, `no alert left on ${guest.engine}`);

  const timings = await guest.evaluate(
    () => (window as unknown as { velmoraCaptureDiagnostics?: PictureTiming[] }).velmoraCaptureDiagnostics ?? [],
    undefined,
  );
  expect(timings, `the timing of the picture on ${guest.engine}`).toHaveLength(1);
  return timings[0];
}
