/*
 * Makes sure that impatient double taps act once. Each part starts a request counter before the
 * tap, waits for the resulting screen and then reads the count. One phone goes through profile,
 * hosting, closing and joining alone; a separate host and friend are needed for leaving a network.
 */
import { expect, test } from '../fixtures';
import { agreeToTerms, connectionOptions, enterProfile, passTutorial } from '../first-run';
import { countRequests, hostAndFriend, stack } from '../in-hand';
import { alert, nexusScreen } from '../nexus-screen';

test('a double tap on Done, HOST, JOIN and the close control sends one request and opens one screen', async ({
  phone,
}, testInfo) => {
  const solo = await phone('solo');
  await passTutorial(solo.page);
  await agreeToTerms(solo.page);
  const logins = countRequests(solo.page, 'login');
  await enterProfile(solo.page, 'Solo', 'dblclick');
  await expect(connectionOptions(solo.page).host).toBeVisible();
  // These waits come before the count is read, because a plain expect on a number doesn't retry
  // and could run before a second request was sent.
  await expect(stack(solo.page)).toHaveCount(1);
  await expect(solo.page.locator('ion-loading')).toHaveCount(0);
  expect(logins.count).toBe(1);

  const hostings = countRequests(solo.page, 'hostNexus');
  await connectionOptions(solo.page).host.dblclick();
  await expect(nexusScreen(solo.page).hostedLabel).toBeVisible();
  await expect(stack(solo.page)).toHaveCount(2);
  expect(hostings.count).toBe(1);

  // Alone in his network the host isn't asked, so the double tap itself must not send two
  // deletions.
  const closings = countRequests(solo.page, 'deleteNexus');
  await nexusScreen(solo.page).closeControl.dblclick();
  await expect(connectionOptions(solo.page).join).toBeVisible();
  await expect(stack(solo.page)).toHaveCount(1);
  expect(closings.count).toBe(1);

  // No code is scanned here, so there is no request to count. Single copies of the alert and of
  // both pages prove that the second tap did nothing.
  await connectionOptions(solo.page).join.dblclick();
  await expect(alert(solo.page, 'Scan the network QR Code')).toHaveCount(1);
  await expect(solo.page.locator('page-nexus')).toHaveCount(1);
  await expect(solo.page.locator('page-qr-code-scanning')).toHaveCount(1);

  const { friend } = await hostAndFriend(phone, testInfo);
  const leavings = countRequests(friend.page, 'leaveNexus');
  // The friend is asked first, so the double tap must neither open a second prompt nor answer the
  // first.
  await nexusScreen(friend.page).closeControl.dblclick();
  await expect(alert(friend.page, 'Leave Network')).toHaveCount(1);
  await alert(friend.page, 'Leave Network').getByRole('button', { name: 'Yes' }).click();
  await expect(connectionOptions(friend.page).join).toBeVisible();
  await expect(friend.page.locator('ion-alert')).toHaveCount(0);
  expect(leavings.count).toBe(1);
});
