/*
 * Checks that readiness comes back when a page is replaced. Each phone in turn is hidden, seen as
 * not ready by the other, then returns by a reload or in a new tab. The host then opens the
 * camera, and both phones must reach it.
 */
import { expect, test } from '../fixtures';
import { hideTab, hostAndFriend } from '../in-hand';
import { alert, nexusScreen, toast } from '../nexus-screen';

test('a reloaded member, and a host whose tab was reopened, are ready again and the launch proceeds', async ({
  phone,
}, testInfo) => {
  const { host, friend } = await hostAndFriend(phone, testInfo);
  const hostView = nexusScreen(host.page);
  const friendEntry = hostView.screen.locator('.member-entry');

  await hideTab(friend.page);
  // Waiting for "not ready" first makes the later "now ready" a real change of state.
  await expect(toast(host.page, 'Jonas is not ready')).toBeVisible();
  await expect(friendEntry).toHaveClass(/dimmed/);
  await friend.page.reload();
  await expect(nexusScreen(friend.page).title).toHaveText("Hana's network");
  await expect(toast(host.page, 'Jonas is now ready')).toBeVisible();
  await expect(friendEntry).not.toHaveClass(/dimmed/);

  await hideTab(host.page);
  await expect(toast(friend.page, 'Hana is not ready')).toBeVisible();
  await expect(nexusScreen(friend.page).hostBadge).toHaveClass(/dimmed/);
  await host.page.close();
  // The new tab shares the closed one's context, so its storage is still there; locators bound to
  // host.page are dead from here on, hence reopenedView.
  const reopened = await host.context.newPage();
  await reopened.goto(`/?profile=${host.profile}`);
  const reopenedView = nexusScreen(reopened);
  await expect(reopenedView.title).toHaveText('Your network');
  await expect(toast(friend.page, 'Hana is now ready')).toBeVisible();
  await expect(nexusScreen(friend.page).hostBadge).not.toHaveClass(/dimmed/);

  await expect(reopenedView.memberBadges).toHaveText(['Jonas0s']);
  await expect(reopenedView.screen.locator('.member-entry')).not.toHaveClass(/dimmed/);
  await reopenedView.screen.getByRole('button', { name: 'Open camera' }).click();
  await expect(reopened.locator('page-camera')).toHaveCount(1);
  await expect(friend.page.locator('page-camera')).toHaveCount(1);
  await expect(alert(reopened, 'No joinee ready')).toHaveCount(0);
});
