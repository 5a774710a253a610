/*
 * Follows one host and one friend through a whole session: hosting, joining by QR code, chatting
 * both ways and leaving. Actions on one phone are checked on the other, so the steps also show
 * that news travels through the network. The host's screen must end as it began, without members
 * and waiting for friends.
 */
import { expect, test } from '../fixtures';
import { completeFirstRun, connectionOptions } from '../first-run';
import { alert, filmQrCode, nexusScreen, sendChatMessage, startScan, toast } from '../nexus-screen';

test('a friend joins by the host QR code, they chat, and the friend leaves', async ({ phone }, testInfo) => {
  const host = await phone('hana');
  await completeFirstRun(host.page, 'Hana');
  await connectionOptions(host.page).host.click();
  const hostView = nexusScreen(host.page);
  await expect(hostView.title).toHaveText('Your network');
  await expect(hostView.hostedLabel).toBeVisible();
  // Shown while the host is alone. The same text is expected again at the end, once the friend has
  // left.
  await expect(hostView.screen.getByText('Waiting for your friends to')).toBeVisible();

  // Filmed before the friend's phone opens, because the camera video is handed over at launch.
  const video = await filmQrCode(host.page, testInfo.outputPath('host-qr.y4m'));
  const friend = await phone('jonas', { cameraVideo: video });
  await completeFirstRun(friend.page, 'Jonas');
  await connectionOptions(friend.page).join.click();
  const friendView = nexusScreen(friend.page);
  // The network screen opens before the scan, with a placeholder title that changes to the host's
  // name once the code is read.
  await expect(friendView.title).toHaveText('Joining a network..');
  await startScan(friend.page);

  await expect(friendView.title).toHaveText("Hana's network");
  await expect(friendView.hostBadge).toContainText('Hana');
  await expect(friendView.waitingForHost).toBeVisible();
  await expect(toast(host.page, "'Jonas' has just joined the network")).toBeVisible();
  await expect(hostView.membersHeader).toHaveText('You and 1 other');
  await expect(hostView.hostBadge).toContainText('Hana');
  // The badge joins name and delay: Jonas with a delay of 0 s.
  await expect(hostView.memberBadges).toHaveText(['Jonas0s']);

  // The markup in the message must arrive as typed: the host's toast has to show the tags as text,
  // not turn the name bold.
  await sendChatMessage(friend.page, 'Ready when you are, <b>Hana</b>');
  await expect(toast(host.page, 'Jonas: Ready when you are, <b>Hana</b>')).toBeVisible();
  // The answer goes the other way, so both host and member are tested as senders.
  await sendChatMessage(host.page, 'Here we go..');
  await expect(toast(friend.page, 'Hana: Here we go..')).toBeVisible();

  // A member is asked before leaving, and the network goes on without him: the host's screen stays
  // open.
  await friendView.closeControl.click();
  await alert(friend.page, 'Leave Network').getByRole('button', { name: 'Yes' }).click();
  await expect(connectionOptions(friend.page).join).toBeVisible();
  await expect(friend.page.locator('page-nexus')).toHaveCount(0);
  await expect(toast(host.page, "'Jonas' has just left the network")).toBeVisible();
  await expect(hostView.memberBadges).toHaveCount(0);
  await expect(hostView.screen.getByText('Waiting for your friends to')).toBeVisible();
});
