import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, TestInfo } from '@playwright/test';
import { activeScreenParams, describePicture, expectColourNear } from './camera-screen';
import { expect, type Phone } from './fixtures';
import { gifPictures } from './gif-pictures';
import { BAND, COLOUR_POINT, identityScene } from './identity-scene';
import { pngToY4m } from './y4m';

// the phone sizes the screens are looked at, round the phones: a small Android, an iPhone, a large Android
const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

/** One of the story's four phones: who uses it, what its camera films, how wrong its clock is. */
export interface StoryPhone {
  readonly profile: string;
  readonly name: string;
  readonly number: number;
  readonly colour: [number, number, number];
  readonly clockSkewMs: number;
  /** Its position in the network: the host has none, the others join in this order. */
  readonly position: number | null;
  readonly viewport: { width: number; height: number };
}

export const STORY_PHONES: readonly StoryPhone[] = (
  [
    { profile: 'ada', name: 'Ada', number: 1, colour: [200, 40, 40], clockSkewMs: -300, position: null },
    { profile: 'ben', name: 'Ben', number: 2, colour: [40, 170, 60], clockSkewMs: 0, position: 1 },
    { profile: 'cleo', name: 'Cleo', number: 3, colour: [40, 70, 200], clockSkewMs: 800, position: 2 },
    { profile: 'dov', name: 'Dov', number: 4, colour: [230, 180, 20], clockSkewMs: 1500, position: 3 },
  ] satisfies Omit<StoryPhone, 'viewport'>[]
).map((phone, index) => ({ ...phone, viewport: PHONE_SIZES[index % PHONE_SIZES.length] }));

/** Writes the phone's identity scene as the video its fake camera films, replacing what it filmed before. */
export function filmIdentity(phone: StoryPhone, video: string): string {
  // a fresh file under the same name: a camera that is still open keeps reading the file it opened
  const fresh = `${video}.${Date.now()}`;
  fs.writeFileSync(fresh, pngToY4m(identityScene(phone.colour, phone.number), { frames: 2, fps: 60 }));
  fs.renameSync(fresh, video);
  return video;
}

/** The folder the README names for the story's screenshots; emptied at the start of each run. */
export const STORY_SCREENSHOTS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'screenshots',
  'capture-story',
);

/** Numbers each screenshot of the story, so that the folder reads in the story's order. */
export function storyCamera(testInfo: TestInfo) {
  fs.rmSync(STORY_SCREENSHOTS, { recursive: true, force: true });
  fs.mkdirSync(STORY_SCREENSHOTS, { recursive: true });
  let taken = 0;
  return async (phone: Phone, screen: string): Promise<void> => {
    taken++;
    const name = `${String(taken).padStart(2, '0')}-${screen}-${phone.profile}.png`;
    const body = await phone.page.screenshot({ path: path.join(STORY_SCREENSHOTS, name) });
    await testInfo.attach(name, { body, contentType: 'image/png' });
  };
}

/** A picture the export screen was handed. */
export interface HandedOnFile {
  fileName: string;
  fileURL: string;
  ownerPositionInNexus?: number | null;
  data: string;
}

/**
 * Waits for the export screen and checks what it was handed: one picture from every phone, the
 * phone's own first (taken on it, kept in its gallery), each showing the colour of the phone that took it.
 */
export async function expectEveryPictureOwnFirst(page: Page, own: StoryPhone): Promise<HandedOnFile[]> {
  const screen = page.locator('page-export-options');
  await expect(screen, `${own.name} reaches the export screen`).toBeVisible({ timeout: 60_000 });
  await expect(screen.locator('img.thumbnail')).toHaveCount(STORY_PHONES.length);
  await expect(screen.getByRole('img', { name: 'Your picture' })).toBeVisible();
  const files = (await activeScreenParams(page))['userFiles'] as HandedOnFile[];
  const owners = files.map((file) => ownerOf(file).name);
  expect(owners, `the pictures on ${own.name}'s export screen, by owner`).toHaveLength(STORY_PHONES.length);
  expect(owners[0], `${own.name}'s own picture comes first`).toBe(own.name);
  expect(new Set(owners), `a picture from every phone on ${own.name}'s`).toEqual(
    new Set(STORY_PHONES.map((phone) => phone.name)),
  );
  for (const file of files) {
    const picture = await describePicture(page, file.data, COLOUR_POINT);
    expect(picture, `${file.fileName} on ${own.name}'s phone`).toMatchObject({ width: 1000, height: 1000 });
    expectColourNear(picture.colour, ownerOf(file).colour, `${file.fileName} shows ${ownerOf(file).name}'s colour`);
  }
  return files;
}

export function ownerOf(file: HandedOnFile): StoryPhone {
  const owner = STORY_PHONES.find((phone) => phone.position === (file.ownerPositionInNexus ?? null));
  if (!owner) throw new Error(`${file.fileName} came from position ${file.ownerPositionInNexus}, which nobody holds`);
  return owner;
}

/** One frame of a GIF as the independent decoder reads it: its colour and which way its band lies. */
export interface GifFrame {
  colour: number[];
  band: 'top' | 'bottom' | 'left' | 'right' | 'none';
}

/** Decodes a GIF with omggif (not the library the app writes it with) and describes every frame. */
export function readGif(bytes: Buffer): GifFrame[] {
  return gifPictures(bytes).map((picture) => {
    const at = (x: number, y: number) => {
      const offset = (Math.floor(y * picture.height) * picture.width + Math.floor(x * picture.width)) * 4;
      return [...picture.data.subarray(offset, offset + 3)];
    };
    const white = (rgb: number[]) => rgb.every((channel) => channel > 230);
    const middle = (BAND.top + BAND.bottom) / 2;
    const sides = {
      top: at(0.5, middle),
      bottom: at(0.5, 1 - middle),
      left: at(middle, 0.5),
      right: at(1 - middle, 0.5),
    };
    const band = (Object.keys(sides) as (keyof typeof sides)[]).find((side) => white(sides[side])) ?? 'none';
    return { colour: at(COLOUR_POINT.x, COLOUR_POINT.y), band };
  });
}
