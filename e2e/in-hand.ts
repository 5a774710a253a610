import type { Page, TestInfo } from '@playwright/test';
import { expect, type Phone } from './fixtures';
import { completeFirstRun, connectionOptions } from './first-run';
import { filmQrCode, nexusScreen, startScan, toast } from './nexus-screen';

type OpenPhone = (profile: string, options?: { cameraVideo?: string }) => Promise<Phone>;

/** Hana hosts, Jonas joins by her QR code; both are on the network screen, both ready. */
export async function hostAndFriend(phone: OpenPhone, testInfo: TestInfo): Promise<{ host: Phone; friend: Phone }> {
  const host = await phone('hana');
  await completeFirstRun(host.page, 'Hana');
  await connectionOptions(host.page).host.click();
  await expect(nexusScreen(host.page).hostedLabel).toBeVisible();
  const video = await filmQrCode(host.page, testInfo.outputPath('host-qr.y4m'));
  const friend = await phone('jonas', { cameraVideo: video });
  await completeFirstRun(friend.page, 'Jonas');
  await connectionOptions(friend.page).join.click();
  await startScan(friend.page);
  await expect(nexusScreen(friend.page).title).toHaveText("Hana's network");
  await expect(stack(friend.page)).toHaveCount(2);
  await expect(toast(host.page, "'Jonas' has just joined the network")).toBeVisible();
  return { host, friend };
}

/** The tab is hidden, as when the phone's screen is switched off or another app comes to the front. */
export async function hideTab(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Counts the requests the phone sends to the session endpoint `name` from now on. */
export function countRequests(page: Page, name: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${name}`) counter.count++;
  });
  return counter;
}

/** The browser's back button on a web phone: one step back in the tab's history. */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** The screens on the phone's navigation stack, bottom first. */
export function stack(page: Page) {
  return page.locator('ion-nav > .ion-page');
}
