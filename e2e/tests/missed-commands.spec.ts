import fs from 'node:fs';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { startSessionServer } from '../../scripts/session-server.mjs';
import { cameraScreen, plainScene } from '../camera-screen';
import { type Phone, expect, openPhone, test } from '../fixtures';
import { completeFirstRun, connectionOptions } from '../first-run';
import { browserBack, hostAndFriend, stack } from '../in-hand';
import { alert, nexusScreen } from '../nexus-screen';
import { slowLinkTo } from '../slow-link';
import { pngToY4m } from '../y4m';

// Several browsers, and in places a slow link or a restarted server: room for a loaded machine.
test.setTimeout(120_000);

/** Opens one web phone per base URL (the host first), each filming its own colour, each through its first run. */
async function phonesOn(
  open: (baseUrl: string, profile: string, cameraVideo: string) => Promise<Phone>,
  outputPath: (name: string) => string,
  baseUrls: string[],
): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (const [index, baseUrl] of baseUrls.entries()) {
    const cameraVideo = outputPath(`phone-${index}.y4m`);
    fs.writeFileSync(cameraVideo, pngToY4m(plainScene([40 + index * 80, 120, 200 - index * 80]), { frames: 2 }));
    const phone = await open(baseUrl, `phone${index}`, cameraVideo);
    await completeFirstRun(phone.page, index === 0 ? 'Hana' : `Member ${index}`);
    phones.push(phone);
  }
  return phones;
}

/** Where phones in browsers of their own are opened from, and the list that collects the browsers for closing. */
interface OwnBrowsers {
  chromium: Parameters<typeof openPhone>[0];
  launchOptions: Parameters<typeof openPhone>[1];
  browsers: Browser[];
  testInfo: TestInfo;
}

/** `phonesOn`, each phone in a Chromium of its own (so that each can reach the server by its own route). */
function phonesInOwnBrowsers(
  { chromium, launchOptions, browsers, testInfo }: OwnBrowsers,
  baseUrls: string[],
): Promise<Phone[]> {
  return phonesOn(
    (url, profile, cameraVideo) => openPhone(chromium, launchOptions, browsers, url, profile, { cameraVideo }),
    (name) => testInfo.outputPath(name),
    baseUrls,
  );
}

/** The host hosts a network and answers its identifier. */
async function host(page: Page): Promise<string> {
  const hosted = page.waitForResponse((response) => response.url().endsWith('/hostNexus'));
  await connectionOptions(page).host.click();
  const { nexus_id: nexusId } = (await (await hosted).json()) as { nexus_id: string };
  await expect(nexusScreen(page).hostedLabel).toBeVisible();
  return nexusId;
}

/**
 * Arms the host's phone to press "Open camera" the moment `member` shows in its list, in the
 * page itself: no round trip to the test between the member's arrival and the launch.
 */
async function launchOnArrival(page: Page, member: string): Promise<void> {
  await page.evaluate((name) => {
    const launchIfThere = () => {
      const entries = [...document.querySelectorAll('page-nexus .member-entry')];
      if (!entries.some((entry) => entry.textContent?.includes(name))) return false;
      document.querySelector<HTMLElement>('page-nexus [aria-label="Open camera"]')!.click();
      return true;
    };
    const watcher = new MutationObserver(() => {
      if (launchIfThere()) watcher.disconnect();
    });
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, member);
}

async function expectCameraOpen(page: Page): Promise<void> {
  await expect(cameraScreen(page).screen).toBeVisible({ timeout: 30_000 });
  await expect(cameraScreen(page).preview).toBeVisible({ timeout: 30_000 });
  await expect(cameraScreen(page).waitingForHost).toBeVisible();
}

test.describe('no launch or capture command is missed', () => {
  test('a launch at the instant a member joins opens its camera, and the host sees it open', async ({
    phone,
    server,
  }, testInfo) => {
    const [hostPhone, member] = await phonesOn(
      (_url, profile, cameraVideo) => phone(profile, { cameraVideo }),
      (name) => testInfo.outputPath(name),
      [server.url, server.url],
    );
    const nexusId = await host(hostPhone!.page);
    await launchOnArrival(hostPhone!.page, 'Member 1');
    await member!.page.goto(`/network/${nexusId}?profile=${member!.profile}`);

    await expectCameraOpen(member!.page);
    await expect(cameraScreen(hostPhone!.page).screen).toBeVisible();
    await expect(hostPhone!.page.locator('page-camera .open-cameras')).toHaveText('Every camera is open');
  });

  test('a launch at the instant of a member\'s "No" to leaving opens its camera', async ({ phone }, testInfo) => {
    const { host: hostPhone, friend } = await hostAndFriend(phone, testInfo);
    await expect(nexusScreen(hostPhone.page).memberBadges).toHaveCount(1);

    // the browser's back asks first
    await browserBack(friend.page);
    const question = alert(friend.page, 'Leave Network');
    await expect(question).toBeVisible();
    const no = question.getByRole('button', { name: 'No' });
    await Promise.all([no.click(), hostPhone.page.getByRole('button', { name: 'Open camera' }).click()]);

    await expectCameraOpen(friend.page);
    await expect(stack(friend.page)).toHaveCount(3);
  });

  test('a phone on a slow link (400 ms, 400 kbit/s) opens its camera and takes its picture', async ({
    playwright,
    launchOptions,
    server,
  }, testInfo) => {
    const link = await slowLinkTo(server.url);
    const browsers: Browser[] = [];
    try {
      const [hostPhone, member] = await phonesInOwnBrowsers(
        { chromium: playwright.chromium, launchOptions, browsers, testInfo },
        [server.url, link.url],
      );
      const nexusId = await host(hostPhone!.page);
      // the app is in hand; from now on everything the member's phone says and hears is slow
      await link.slow(400, 400);
      await launchOnArrival(hostPhone!.page, 'Member 1');
      await member!.page.goto(`/network/${nexusId}?profile=${member!.profile}`);

      await expectCameraOpen(member!.page);
      await expect(hostPhone!.page.locator('page-camera .open-cameras')).toHaveText('Every camera is open', {
        timeout: 30_000,
      });
      await cameraScreen(hostPhone!.page).capture.click();
      for (const { page } of [hostPhone!, member!]) {
        await expect(page.locator('page-file-sync')).toBeAttached({ timeout: 30_000 });
      }
    } finally {
      await Promise.all(browsers.map((browser) => browser.close()));
      await link.close();
    }
  });

  test('a server killed (kill -9) as "capture_photo" goes out leaves no member waiting for it', async ({
    playwright,
    launchOptions,
  }, testInfo) => {
    const first = await startSessionServer();
    const port = new URL(first.url).port;
    let restarted: Awaited<ReturnType<typeof startSessionServer>> | undefined;
    const browsers: Browser[] = [];
    try {
      const [hostPhone, member] = await phonesInOwnBrowsers(
        { chromium: playwright.chromium, launchOptions, browsers, testInfo },
        [first.url, first.url],
      );
      const nexusId = await host(hostPhone!.page);
      await member!.page.goto(`/network/${nexusId}?profile=${member!.profile}`);
      await expect(nexusScreen(hostPhone!.page).memberBadges).toHaveCount(1);
      await hostPhone!.page.getByRole('button', { name: 'Open camera' }).click();
      await expectCameraOpen(member!.page);

      // the server dies the moment the host's capture request leaves, and is back 1.2 s later
      const killed = new Promise<void>((resolve) => {
        hostPhone!.page.on('request', (request) => {
          if (request.url().endsWith('/captureImage')) void first.crash().then(resolve);
        });
      });
      await cameraScreen(hostPhone!.page).capture.click();
      await killed;
      await new Promise((resolve) => setTimeout(resolve, 1200));
      restarted = await startSessionServer({ PORT: port, DATA_DIR: first.dataDir });

      // the member takes its picture, late or not, or is told the camera closed: it never waits on
      await expect(cameraScreen(member!.page).waitingForHost).toBeHidden({ timeout: 45_000 });
      await expect(member!.page.locator('page-file-sync, page-nexus:not(.ion-page-hidden)').first()).toBeVisible();
    } finally {
      await Promise.all(browsers.map((browser) => browser.close()));
      await restarted?.stop();
      await first.stop();
    }
  });
});
