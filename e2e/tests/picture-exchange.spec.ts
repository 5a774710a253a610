import type { Page } from '@playwright/test';
import {
  type HandedOnFile,
  type PhoneName,
  type Rig,
  captureOnEveryPhone,
  expectThreePicturesOwnFirst,
  networkOfThree,
  openCameras,
} from '../capture-rig';
import { expect, test } from '../fixtures';
import { alert, nexusScreen } from '../nexus-screen';

/** Every answer to a received-all notice, from any phone, in the order they came. */
function receivedAllNotices(rig: Rig): { received: number; members: number }[] {
  const notices: { received: number; members: number }[] = [];
  for (const { page } of rig.phones) {
    page.on('response', (response) => {
      if (response.url().endsWith('/incrementAllFilesReceivedCount'))
        void response.json().then((body) => notices.push(body));
    });
  }
  return notices;
}

/** Leaves the export screen without saving: back, and "No" to saving first. */
async function backToTheNetwork(page: Page): Promise<void> {
  await page.locator('page-export-options').getByRole('button', { name: 'Back' }).click();
  await alert(page, 'Save and leave').getByRole('button', { name: 'No' }).click();
  await expect(nexusScreen(page).screen).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
}

test('after each capture every phone holds the three pictures, its own first, each from the phone that took it', async ({
  phone,
  server,
}, testInfo) => {
  test.setTimeout(360_000);
  const rig = await networkOfThree(phone, testInfo);
  const names: PhoneName[] = ['hana', 'ann', 'bo'];
  // three phone sizes, to look at the screens as users meet them
  const sizes = [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 412, height: 915 },
  ];
  await Promise.all(rig.phones.map(({ page }, index) => page.setViewportSize(sizes[index])));
  const notices = receivedAllNotices(rig);

  await openCameras(rig);
  await captureOnEveryPhone(rig);
  for (const [index, { page }] of rig.phones.entries()) {
    await testInfo.attach(`file sync on ${names[index]}`, { body: await page.screenshot(), contentType: 'image/png' });
  }
  const first: HandedOnFile[][] = [];
  for (const [index, { page }] of rig.phones.entries()) {
    first.push(await expectThreePicturesOwnFirst(page, names[index], server.url));
  }
  await expect.poll(() => notices.length).toBe(3);
  expect(notices.map((notice) => notice.received).sort()).toEqual([1, 2, 3]);
  expect(notices.every((notice) => notice.members === 3)).toBe(true);

  // A second capture in the same network; Bo's connection drops for 3 s as its downloads begin.
  for (const { page } of rig.phones) await backToTheNetwork(page);
  let dropped = false;
  let cdnRequests = 0;
  // on the context, which also sees what the app's service worker fetches for the page
  await rig.bo.context.route('**/cdn/**', async (route) => {
    cdnRequests++;
    if (dropped) return route.continue();
    dropped = true;
    await rig.bo.context.setOffline(true);
    setTimeout(() => void rig.bo.context.setOffline(false), 3000);
    return route.abort('internetdisconnected');
  });
  await openCameras(rig);
  await captureOnEveryPhone(rig);
  const firstNames = new Set(first.flat().map((file) => file.fileName));
  for (const [index, { page }] of rig.phones.entries()) {
    const second = await expectThreePicturesOwnFirst(page, names[index], server.url);
    expect(second.filter((file) => firstNames.has(file.fileName))).toEqual([]);
    await expect(alert(page, 'Something went wrong!')).toHaveCount(0);
  }
  // the picture whose fetch met the drop was fetched again, once the connection was back
  expect(dropped).toBe(true);
  expect(cdnRequests).toBeGreaterThanOrEqual(3);
  await expect.poll(() => notices.length).toBe(6);
  expect(
    notices
      .slice(3)
      .map((notice) => notice.received)
      .sort(),
  ).toEqual([1, 2, 3]);
});
