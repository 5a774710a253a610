/*
 * Checks the ways out of a running camera with a host and one member: a declined prompt keeps it
 * open, the host's close ends it for both phones, and the member's own close takes only that
 * member out. The stack depth tells the states apart: 3 in the camera, 2 on the network screen, 1
 * at home.
 */
import { cameraScreen } from '../camera-screen';
import { expect, test } from '../fixtures';
import { browserBack, hostAndFriend, stack } from '../in-hand';
import { alert, nexusScreen, toast } from '../nexus-screen';

test("the browser's back asks a member first, the host's close closes every camera, and a member may leave from it", async ({
  phone,
}, testInfo) => {
  const { host, friend } = await hostAndFriend(phone, testInfo);
  await nexusScreen(host.page).screen.getByRole('button', { name: 'Open camera' }).click();
  // Only the host tapped; the member's phone has to follow into the camera by itself.
  for (const { page } of [host, friend]) {
    await expect(cameraScreen(page).preview).toBeVisible();
    await expect(stack(page)).toHaveCount(3);
  }

  // back never leaves the camera directly; "No" keeps it running
  await browserBack(friend.page);
  await alert(friend.page, 'Leave network').getByRole('button', { name: 'No' }).click();
  await expect(cameraScreen(friend.page).preview).toBeVisible();
  await expect(stack(friend.page)).toHaveCount(3);

  await cameraScreen(host.page).close.click();
  await alert(host.page, 'Close camera session').getByRole('button', { name: 'Yes' }).click();
  await expect(toast(friend.page, 'Camera closed by host')).toBeVisible();
  // Closing the camera takes both phones from 3 back to 2, not to 1: the network outlives it, and
  // the second opening below relies on that.
  for (const { page } of [host, friend]) {
    await expect(page.locator('page-camera')).toHaveCount(0);
    await expect(stack(page)).toHaveCount(2);
    await expect(cameraScreen(page).preview).toHaveCount(0);
  }
  await expect(nexusScreen(friend.page).title).toHaveText("Hana's network");
  await expect(nexusScreen(host.page).title).toHaveText('Your network');

  // a member who leaves from the camera leaves the network too
  await nexusScreen(host.page).screen.getByRole('button', { name: 'Open camera' }).click();
  await expect(cameraScreen(friend.page).preview).toBeVisible();
  await cameraScreen(friend.page).close.click();
  await alert(friend.page, 'Leave network').getByRole('button', { name: 'Yes' }).click();
  await expect(toast(host.page, "'Jonas' has just left the network")).toBeVisible();
  await expect(friend.page.locator('page-nexus')).toHaveCount(0);
  // Down from 3 to 1 in one go: the network screen is gone along with the camera.
  await expect(stack(friend.page)).toHaveCount(1);
  await expect(cameraScreen(friend.page).preview).toHaveCount(0);
});
