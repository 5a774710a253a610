import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { cameraScreen, pictureTimings, plainScene, type PictureTiming } from '../../e2e/camera-screen.ts';
import { openPhone } from '../../e2e/fixtures.ts';
import { completeFirstRun, connectionOptions } from '../../e2e/first-run.ts';
import { alert, nexusScreen } from '../../e2e/nexus-screen.ts';
import { pngToY4m } from '../../e2e/y4m.ts';
import { findChromium } from '../../scripts/find-chromium.mjs';

/** One web phone of the rig: its own browser and fake camera, its clock `skewMs` off the true one. */
export interface RigPhone {
  name: string;
  skewMs: number;
  browser: Browser;
  page: Page;
}

export interface PhoneSpec {
  skewMs: number;
  /** Where the phone reaches the server; the server itself by default. */
  serverUrl?: string;
}

/**
 * What one capture gave: the true firing instant, each phone's picture timing, when each reached the
 * export screen, and the headline of the host's capture report there.
 */
export interface CaptureRound {
  pressedAt: number;
  firingAt: number;
  timings: PictureTiming[];
  onExportScreenAt: number[];
  reportHeadline: string;
}

const cameraDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-camera-'));

const LAUNCH_OPTIONS = {
  executablePath: findChromium(),
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
};

async function openRigPhone(index: number, spec: PhoneSpec, serverUrl: string): Promise<RigPhone> {
  const cameraVideo = path.join(cameraDir, `phone-${index}.y4m`);
  fs.writeFileSync(cameraVideo, pngToY4m(plainScene([40 * index, 120, 200 - 30 * index]), { frames: 2 }));
  const browsers: Browser[] = [];
  const { page, browser } = await openPhone(
    chromium,
    LAUNCH_OPTIONS,
    browsers,
    spec.serverUrl ?? serverUrl,
    `phone${index}`,
    {
      cameraVideo,
      settings: { clockSkewMs: String(spec.skewMs), diagnostics: '1' },
    },
  );
  const name = `Phone ${index}`;
  await completeFirstRun(page, name);
  return { name, skewMs: spec.skewMs, browser, page };
}

/** What the phones' busy overlays say, for a round that did not end: the screen a phone hung on. */
export async function busyOverlays(phones: RigPhone[]): Promise<string[]> {
  return Promise.all(
    phones.map(async ({ name, page }) => {
      const texts = await page
        .locator('ion-loading')
        .allInnerTexts()
        .catch(() => ['(page gone)']);
      return `${name}: ${texts.join(' | ') || 'none'}`;
    }),
  );
}

/**
 * Phones in one nexus, the first hosting it, every one on the network screen. Members open and join
 * side by side.
 */
export async function startRig(serverUrl: string, specs: PhoneSpec[]): Promise<RigPhone[]> {
  const host = await openRigPhone(0, specs[0], serverUrl);
  const hosted = host.page.waitForResponse((response) => response.url().endsWith('/hostNexus'));
  await connectionOptions(host.page).host.click();
  const { nexus_id: nexusId } = (await (await hosted).json()) as { nexus_id: string };
  const members = await Promise.all(
    specs.slice(1).map(async (spec, index) => {
      const member = await openRigPhone(index + 1, spec, serverUrl);
      await member.page.goto(`/network/${nexusId}?profile=phone${index + 1}`);
      await expect(nexusScreen(member.page).title).toHaveText("Phone 0's network", { timeout: 30_000 });
      return member;
    }),
  );
  const hostView = nexusScreen(host.page);
  await expect(hostView.memberBadges).toHaveCount(members.length, { timeout: 30_000 });
  await expect(hostView.screen.locator('.member-entry.dimmed')).toHaveCount(0, { timeout: 30_000 });
  return [host, ...members];
}

export async function stopRig(phones: RigPhone[]): Promise<void> {
  await Promise.all(phones.map(({ browser }) => browser.close()));
}

/** The host opens the camera; resolves once every phone shows its preview, ready to fire. */
export async function openCameras(phones: RigPhone[]): Promise<void> {
  await phones[0].page.getByRole('button', { name: 'Open camera' }).click();
  await Promise.all(
    phones.map(async ({ page }) => {
      await expect(cameraScreen(page).preview).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    }),
  );
  await expect(cameraScreen(phones[1].page).waitingForHost).toBeVisible();
}

/** The camera's frame interval, from the instants the camera captured 30 frames one after another. */
export async function frameIntervalMs(page: Page): Promise<number> {
  const instants = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const video = document.querySelector('video.zn-camera-preview') as HTMLVideoElement;
        const seen: number[] = [];
        const onFrame = (now: number, metadata: { captureTime?: number }) => {
          seen.push(metadata.captureTime ?? now);
          if (seen.length < 31) video.requestVideoFrameCallback(onFrame);
          else resolve(seen);
        };
        video.requestVideoFrameCallback(onFrame);
      }),
  );
  const gaps = instants.slice(1).map((instant, index) => instant - instants[index]);
  return gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
}

/** How late a plain 100 ms `setTimeout` ends in the phone's page, `count` times one after another. */
export async function timerLateness(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const lateness: number[] = [];
    for (let timer = 0; timer < count; timer++) {
      const due = performance.now() + 100;
      await new Promise((resolve) => setTimeout(resolve, 100));
      lateness.push(performance.now() - due);
    }
    return lateness;
  }, count);
}

/**
 * The host presses Capture with every camera open; resolves once every phone is on the export
 * screen, with the phones' picture timings. The firing instant is the host's, on the true clock.
 */
export async function captureRound(phones: RigPhone[]): Promise<CaptureRound> {
  const [host] = phones;
  const posted = host.page.waitForRequest((request) => request.url().endsWith('/captureImage'));
  const pressedAt = Date.now();
  await cameraScreen(host.page).capture.click();
  const { cameraControlData } = (await posted).postDataJSON() as {
    cameraControlData: { trigger_sequence: { targetTriggerTimestamp: number }[] };
  };
  const targets = cameraControlData.trigger_sequence.map((entry) => entry.targetTriggerTimestamp);
  if (Math.max(...targets) !== Math.min(...targets)) throw new Error('every phone must fire at once (delay 0)');
  const onExportScreenAt = await Promise.all(
    phones.map(async ({ page }) => {
      await expect(page.locator('page-export-options')).toBeVisible({ timeout: 60_000 });
      return Date.now();
    }),
  );
  const timings = await Promise.all(phones.map(async ({ page }) => (await pictureTimings(page)).at(-1)!));
  const reportHeadline = await host.page.locator('capture-report .report-headline').innerText();
  return { pressedAt, firingAt: targets[0] - host.skewMs, timings, onExportScreenAt, reportHeadline };
}

/** Every phone leaves the export screen without saving, back to the network screen. */
export async function backToNetwork(phones: RigPhone[]): Promise<void> {
  await Promise.all(
    phones.map(async ({ page }) => {
      await page.locator('page-export-options').getByRole('button', { name: 'Back' }).click();
      await alert(page, 'Save and leave').getByRole('button', { name: 'No' }).click();
      await expect(nexusScreen(page).screen).toBeVisible();
      await expect(page.locator('page-export-options')).toHaveCount(0);
      // the network screen reloads the network on its return; the host opens the camera once every
      // phone is done, as a host who waits for everyone would (opening it sooner can leave that
      // reload's busy overlay up over a slow phone's camera)
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    }),
  );
}
