import fs from 'node:fs';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { activeScreenParams, cameraScreen, describePicture, expectColourNear, plainScene } from './camera-screen';
import type { Phone, PhoneOptions } from './fixtures';
import { completeFirstRun, connectionOptions } from './first-run';
import { nexusScreen, toast } from './nexus-screen';
import { pngToY4m } from './y4m';

/** What each phone's camera films: one plain colour per phone, so a picture tells whose it is. */
export const SCENES = {
  hana: [200, 40, 40],
  ann: [40, 170, 60],
  bo: [40, 70, 200],
} as const satisfies Record<string, [number, number, number]>;

export type PhoneName = keyof typeof SCENES;

/** A host (Hana) and two members (Ann at position 1, Bo at 2) in one network. */
export interface Rig {
  host: Phone;
  ann: Phone;
  bo: Phone;
  /** Host first, then the members in the order they joined. */
  phones: Phone[];
  nexusId: string;
}

type OpenPhone = (profile: string, options?: PhoneOptions) => Promise<Phone>;

/**
 * Opens three web phones, each filming its own scene, takes each through the first run, lets Hana
 * host and the others join by the invite link, and waits until the host sees both ready.
 * `settings` adds web-phone settings per phone (e.g. a skewed clock).
 */
export async function networkOfThree(
  phone: OpenPhone,
  testInfo: TestInfo,
  settings: Partial<Record<PhoneName, Record<string, string>>> = {},
): Promise<Rig> {
  const open = (name: PhoneName) => {
    const cameraVideo = testInfo.outputPath(`${name}.y4m`);
    // cameras at 60 frames a second, as most phones film: a frame every 17 ms leaves the pictures'
    // alignment room for a machine so loaded that a page misses some of its camera's frames
    fs.writeFileSync(cameraVideo, pngToY4m(plainScene([...SCENES[name]]), { frames: 2, fps: 60 }));
    return phone(name, { cameraVideo, settings: { diagnostics: '1', ...settings[name] } });
  };

  const host = await open('hana');
  await completeFirstRun(host.page, 'Hana');
  const hosted = host.page.waitForResponse((response) => response.url().endsWith('/hostNexus'));
  await connectionOptions(host.page).host.click();
  const { nexus_id: nexusId } = (await (await hosted).json()) as { nexus_id: string };
  await expect(nexusScreen(host.page).hostedLabel).toBeVisible();

  // each phone goes through its first run as soon as it opens: the tutorial turns its own slides
  // every 6 s, and would not wait for a test that opens other phones first
  const members: Phone[] = [];
  for (const [profile, name] of [
    ['ann', 'Ann'],
    ['bo', 'Bo'],
  ] as const) {
    const member = await open(profile);
    members.push(member);
    await completeFirstRun(member.page, name);
    await member.page.goto(`/network/${nexusId}?profile=${member.profile}`);
    await expect(nexusScreen(member.page).title).toHaveText("Hana's network");
    await expect(toast(host.page, `'${name}' has just joined the network`)).toBeVisible();
  }
  const hostView = nexusScreen(host.page);
  await expect(hostView.memberBadges).toHaveCount(2);
  await expect(hostView.screen.locator('.member-entry.dimmed')).toHaveCount(0);
  const [ann, bo] = members;
  return { host, ann, bo, phones: [host, ann, bo], nexusId };
}

/** The host opens the camera; every phone's camera screen is up with its preview. */
export async function openCameras(rig: Rig): Promise<void> {
  await rig.host.page.getByRole('button', { name: 'Open camera' }).click();
  for (const { page } of rig.phones) {
    await expect(cameraScreen(page).screen).toBeVisible();
    await expect(cameraScreen(page).preview).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  await expect(cameraScreen(rig.ann.page).waitingForHost).toBeVisible();
}

/** The host presses capture; every phone takes its picture and opens the file sync screen. */
export async function captureOnEveryPhone(rig: Rig): Promise<void> {
  await cameraScreen(rig.host.page).capture.click();
  for (const { page } of rig.phones) await expect(page.locator('page-file-sync')).toBeAttached({ timeout: 60_000 });
}

export interface HandedOnFile {
  fileName: string;
  fileURL: string;
  ownerPositionInNexus?: number | null;
  data: string;
}

/** Whose picture a position is: the host's has none, the members' are theirs by order of joining. */
const OWNER_BY_POSITION: Record<string, PhoneName> = { none: 'hana', 1: 'ann', 2: 'bo' };

/**
 * Waits for the export screen and reads what it was handed: three pictures, the phone's own first
 * (the picture it took), the others downloaded from the CDN, each showing its owner's scene;
 * `timeout` is how long it may take to get there.
 */
export async function expectThreePicturesOwnFirst(
  page: Page,
  own: PhoneName,
  cdn: string,
  timeout = 60_000,
): Promise<HandedOnFile[]> {
  await expect(page.locator('page-export-options')).toBeVisible({ timeout });
  await expect(page.locator('page-file-sync')).toHaveCount(0);
  const userFiles = (await activeScreenParams(page))['userFiles'] as HandedOnFile[];
  expect(userFiles).toHaveLength(3);
  const owners = userFiles.map((file) => OWNER_BY_POSITION[file.ownerPositionInNexus ?? 'none']);
  expect(owners[0]).toBe(own);
  expect(new Set(owners)).toEqual(new Set(['hana', 'ann', 'bo']));
  expect(userFiles[0].fileURL).toMatch(/^file:\/\/\/\/storage\/emulated\/0\/Pictures\/\d+img/);
  for (const [index, file] of userFiles.entries()) {
    if (index > 0) expect(file.fileURL).toBe(`${cdn}/cdn/${file.fileName}`);
    const picture = await describePicture(page, file.data);
    expect(picture).toMatchObject({ type: 'data:image/png', width: 1000, height: 1000 });
    expectColourNear(picture.colour, [...SCENES[owners[index]]]);
  }
  return userFiles;
}
