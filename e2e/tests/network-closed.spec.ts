/*
 * Closes a hosted network while its member is at three different points: waiting for a picture,
 * downloading one, and on the camera. Each test pairs the phones with hostAndFriend, brings the
 * member to its point, calls closeNetwork on the host and follows the member to
 * expectHomeAfterClosing. Routes and request counters go in before the action they are to catch,
 * because they see nothing sent earlier.
 */
import type { Page } from '@playwright/test';
import { cameraScreen } from '../camera-screen';
import { expect, test, type Phone } from '../fixtures';
import { connectionOptions } from '../first-run';
import { galleryFiles } from '../gallery';
import { countRequests, hostAndFriend, stack } from '../in-hand';
import { alert, nexusScreen, toast } from '../nexus-screen';

/** The host opens the camera and captures; both phones open the file sync screen. */
async function captureOnBoth(host: Phone, friend: Phone): Promise<void> {
  await nexusScreen(host.page).screen.getByRole('button', { name: 'Open camera' }).click();
  // Capture is pressed only after both previews show and the friend reports waiting for the host,
  // so neither camera is still opening when the command goes out.
  for (const { page } of [host, friend]) await expect(cameraScreen(page).preview).toBeVisible();
  await expect(cameraScreen(friend.page).waitingForHost).toBeVisible();
  await cameraScreen(host.page).capture.click();
  for (const { page } of [host, friend]) await expect(page.locator('page-file-sync')).toBeAttached({ timeout: 60_000 });
}

/** The host closes the network from its network screen. */
async function closeNetwork(host: Page): Promise<void> {
  // The close control is on the network screen, so callers bring the host back there first.
  await nexusScreen(host).closeControl.click();
  await alert(host, 'Close hosted network').getByRole('button', { name: 'Yes' }).click();
  await expect(connectionOptions(host).host).toBeVisible();
}

/** The member is back on the home screen, told once that the network closed, and shown no error. */
async function expectHomeAfterClosing(page: Page): Promise<void> {
  await expect(connectionOptions(page).join).toBeVisible();
  await expect(stack(page)).toHaveCount(1);
  // toHaveCount also counts hidden elements, so a network page left underneath the home screen
  // would fail here.
  await expect(page.locator('page-nexus')).toHaveCount(0);
  await expect(alert(page, 'Something went wrong!')).toHaveCount(0);
}

function fileSyncStatus(page: Page) {
  return page.locator('page-file-sync .file-sync-status');
}

test('a member waiting for pictures when the host closes the network goes home at once, its own picture kept', async ({
  phone,
}, testInfo) => {
  const { host, friend } = await hostAndFriend(phone, testInfo);
  // the host's picture never reaches the server (refused for good: a passing fault would be waited
  // out), so the member waits for it
  await host.context.route('**/api/getSignedURL/**', (route) =>
    route.fulfill({ status: 403, contentType: 'application/json', body: '{"errid":"no_rights","message":"no"}' }),
  );
  await captureOnBoth(host, friend);
  // Dismissing the upload error brings the host back to its network screen, from where
  // closeNetwork can start.
  await alert(host.page, 'Something went wrong!').getByRole('button', { name: 'Ok' }).click();
  await expect(nexusScreen(host.page).hostedLabel).toBeVisible();
  await expect(fileSyncStatus(friend.page)).toHaveAttribute('data-status', 'waiting');
  // Taken before the closing and compared whole afterwards: one file, the member's own, neither
  // lost nor joined by another.
  const gallery = await galleryFiles(friend.page, friend.profile);
  expect(gallery).toHaveLength(1);

  await closeNetwork(host.page);
  await expect(toast(friend.page, 'The network has been closed')).toBeVisible();
  await expectHomeAfterClosing(friend.page);
  expect(await galleryFiles(friend.page, friend.profile)).toEqual(gallery);
});

test('a member receiving pictures when the host closes the network receives them all and gets to the export screen', async ({
  phone,
}, testInfo) => {
  const { host, friend } = await hostAndFriend(phone, testInfo);
  // the member's download of the host's picture is held until the network has closed
  let release!: () => void;
  // A promise's executor runs synchronously, so release is already assigned when the route or the
  // test uses it.
  const released = new Promise<void>((resolve) => (release = resolve));
  let downloading!: () => void;
  const downloadBegun = new Promise<void>((resolve) => (downloading = resolve));
  await friend.context.route('**/cdn/**', async (route) => {
    // The first request resolves downloadBegun and repeats change nothing; each request then waits
    // for release, and those made after it pass straight through.
    downloading();
    await released;
    await route.continue();
  });
  await captureOnBoth(host, friend);
  // Without this wait the network could close before the download starts, which would be the
  // waiting case of the previous test.
  await downloadBegun;
  await expect(fileSyncStatus(friend.page)).toHaveAttribute('data-status', 'receiving');

  // Only the friend's context is routed, so the host receives its pictures normally and must leave
  // the export screen before it can close the network.
  await expect(host.page.locator('page-export-options')).toBeVisible({ timeout: 60_000 });
  await host.page.locator('page-export-options').getByRole('button', { name: 'Back' }).click();
  await alert(host.page, 'Save and leave').getByRole('button', { name: 'No' }).click();
  await closeNetwork(host.page);
  await expect(toast(friend.page, 'The network has been closed')).toBeVisible();
  // Still receiving after the toast: the closing was noticed and did not end the held download.
  await expect(fileSyncStatus(friend.page)).toHaveAttribute('data-status', 'receiving');

  release();
  const exportScreen = friend.page.locator('page-export-options');
  await expect(exportScreen).toBeVisible({ timeout: 60_000 });
  await expect(alert(friend.page, 'Something went wrong!')).toHaveCount(0);
  await exportScreen.getByRole('button', { name: 'Back' }).click();
  await alert(friend.page, 'Save and leave').getByRole('button', { name: 'No' }).click();
  await expectHomeAfterClosing(friend.page);
});

test('a member on the camera when the host closes the network is asked to leave, and "Yes" goes home without a leave', async ({
  phone,
}, testInfo) => {
  const { host, friend } = await hostAndFriend(phone, testInfo);
  await nexusScreen(host.page).screen.getByRole('button', { name: 'Open camera' }).click();
  await expect(cameraScreen(friend.page).waitingForHost).toBeVisible();
  // the host's tab is reopened: it is back on its network screen, the member's camera still open
  await host.page.reload();
  await expect(nexusScreen(host.page).hostedLabel).toBeVisible();

  // Counting starts before the closing and is read after the member is home, so a leave sent at
  // any step between would show.
  const leavings = countRequests(friend.page, 'leaveNexus');
  await closeNetwork(host.page);
  await expect(toast(friend.page, 'The network has been closed')).toBeVisible();
  await alert(friend.page, 'Leave network').getByRole('button', { name: 'Yes' }).click();
  await expectHomeAfterClosing(friend.page);
  await expect(cameraScreen(friend.page).preview).toHaveCount(0);
  expect(leavings.count).toBe(0);
});
