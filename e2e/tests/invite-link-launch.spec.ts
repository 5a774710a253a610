/*
 * Covers invite links opened by phones that cannot follow them: one has no user yet, the other is
 * already in a network. In both cases the app must end on its usual screens with the link gone
 * from the address. The page stack and the address are compared, since a leftover of either could
 * bring the link back.
 */
import { expect, test } from '../fixtures';
import { completeFirstRun, connectionOptions } from '../first-run';
import { alert, nexusScreen } from '../nexus-screen';

test('a phone without a user leaves the link for the home screen and its first run, and never joins it', async ({
  phone,
}) => {
  // The link is the very first address this phone opens, before any user exists.
  const { page } = await phone('alice', { path: '/network/abc' });

  await expect(page.locator('concept-tutorial')).toBeVisible();
  const stack = page.locator('ion-nav > .ion-page');
  await expect(stack).toHaveCount(1);
  await expect(stack.nth(0)).toHaveJSProperty('tagName', 'PAGE-HOME');
  // The network path is gone from the address while the profile is kept.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/?profile=alice');

  await completeFirstRun(page, 'Alice');
  await expect(connectionOptions(page).join).toBeVisible();
  // Finishing the first run must not pick the link up again and join late.
  await expect(page.locator('page-nexus')).toHaveCount(0);
});

test('a phone already in a network is told so, stays in its own network, and a reload does not ask again', async ({
  phone,
}) => {
  const { page } = await phone('bob');
  await completeFirstRun(page, 'Bob');
  await connectionOptions(page).host.click();
  await expect(nexusScreen(page).hostedLabel).toBeVisible();

  // A full page load: the app starts anew on the link while Bob is still in his own network.
  await page.goto('/network/abc?profile=bob');
  const told = alert(page, 'Already in a network');
  await expect(told).toContainText('You are already a part of a network');
  // Read while the alert is still open, because confirming it takes this page off the stack. The
  // attribute holds abc, the id from the link's path.
  await expect(page.locator('page-deeplink-arbitrator')).toHaveAttribute('data-direct-nexus-id', 'abc');
  await told.getByRole('button', { name: 'Ok' }).click();

  const stack = page.locator('ion-nav > .ion-page');
  await expect(stack).toHaveCount(2);
  await expect(stack.nth(0)).toHaveJSProperty('tagName', 'PAGE-HOME');
  await expect(stack.nth(1)).toHaveJSProperty('tagName', 'PAGE-NEXUS');
  await expect(nexusScreen(page).title).toHaveText('Your network');
  await expect(nexusScreen(page).hostedLabel).toBeVisible();
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/?profile=bob');

  // The address no longer holds the link, so the reload has nothing to ask about.
  await page.reload();
  await expect(nexusScreen(page).hostedLabel).toBeVisible();
  await expect(stack).toHaveCount(2);
  // Checked after the network screen has come back; right after the reload, a count of 0 would
  // pass before the app had started.
  await expect(alert(page, 'Already in a network')).toHaveCount(0);
});
