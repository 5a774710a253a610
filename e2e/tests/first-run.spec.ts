/*
 * Checks the ways into the app: the first run of a new phone, the avatar colour picker when chance
 * repeats a colour, and joining a network by link, by scanner or by coming back after the page was
 * closed. The first two tests use a single phone. The third keeps one host's network going
 * throughout, so each guest's arrival and departure shows in the host's member list and the order
 * of its parts matters.
 */
import { expect, test } from '../fixtures';
import { agreeToTerms, completeFirstRun, connectionOptions, enterProfile, passTutorial } from '../first-run';
import { alert, filmQrCode, nexusScreen, startScan, toast } from '../nexus-screen';

test('a fresh phone: tutorial, terms, profile, then the connection options, also after a reload', async ({ phone }) => {
  const { page } = await phone('fresh');
  await passTutorial(page);
  await agreeToTerms(page);
  // The colour comes back from the form so that the badge can be compared with what was really
  // picked, both here and in the next test.
  const colour = await enterProfile(page, 'Mara');

  const options = connectionOptions(page);
  await expect(options.host).toBeVisible();
  await expect(options.join).toBeVisible();
  await expect(options.badge).toHaveText('Mara');
  await expect(options.badge.locator('.color-strip')).toHaveCSS('background-color', colour);
  await expect(page.locator('concept-tutorial')).toHaveCount(0);
  await expect(page.locator('page-user-details')).toHaveCount(0);

  // The second look at the badge shows that the profile outlives the page and the tutorial is not
  // played again.
  await page.reload();
  await expect(options.badge).toHaveText('Mara');
  await expect(options.host).toBeVisible();
  await expect(page.locator('concept-tutorial')).toHaveCount(0);
});

test('the profile takes another tap on the avatar when a tap draws the colour already shown', async ({ phone }) => {
  const { page } = await phone('unlucky');
  await passTutorial(page);
  // the picker's first colour and the first tap's are drawn from the same number
  await page.evaluate(() => {
    // The next two calls return 0.25 and later ones are random again: `repeats` goes 2, 1, then
    // fails the test at 0. It is installed after the tutorial and before the terms, so that the
    // picker gets the two fixed numbers.
    const random = Math.random;
    let repeats = 2;
    Math.random = () => (repeats-- > 0 ? 0.25 : random());
    document.addEventListener('click', (event) => {
      // `closest` also counts clicks that land on an element inside the avatar.
      if ((event.target as Element).closest('color-avatar-selector')) {
        const taps = window as unknown as { avatarTaps?: number };
        taps.avatarTaps = (taps.avatarTaps ?? 0) + 1;
      }
    });
  });
  await agreeToTerms(page);
  const colour = await enterProfile(page, 'Lucky');
  await expect(connectionOptions(page).badge.locator('.color-strip')).toHaveCSS('background-color', colour);
  // Two taps: the first draws 0.25 again and changes nothing, the second draws a fresh number.
  expect(await page.evaluate(() => (window as unknown as { avatarTaps?: number }).avatarTaps)).toBe(2);
});

test('friends join by invite link and by scanner, and a phone killed in the network returns into it', async ({
  phone,
}, testInfo) => {
  const host = await phone('host');
  await completeFirstRun(host.page, 'Hana');
  await connectionOptions(host.page).host.click();
  const hostView = nexusScreen(host.page);
  await expect(hostView.hostedLabel).toBeVisible();

  await hostView.inviteFriends.click();
  const shareDialog = alert(host.page, 'Velmora: Inviting you to join my network');
  await expect(shareDialog).toContainText('Hi! just click this link to join my camera network on Velmora');
  await expect(shareDialog.locator('.alert-message b')).toHaveText('Velmora');
  // Only the path is used further on; the later `goto` resolves it against the phone's own base
  // URL.
  const link = new URL(await shareDialog.getByRole('textbox').inputValue());
  expect(link.pathname).toMatch(/^\/network\/[A-Za-z0-9]+$/);
  await shareDialog.getByRole('button', { name: 'Close' }).click();

  const linked = await phone('linked');
  await completeFirstRun(linked.page, 'Lino');
  await linked.page.goto(`${link.pathname}?profile=linked`);
  const linkedView = nexusScreen(linked.page);
  await expect(linkedView.title).toHaveText("Hana's network");
  await expect(toast(host.page, "'Lino' has just joined the network")).toBeVisible();
  await expect(linked.page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await linkedView.closeControl.click();
  await alert(linked.page, 'Leave Network').getByRole('button', { name: 'Yes' }).click();
  await expect(connectionOptions(linked.page).join).toBeVisible();
  // The page that handled the link must not stay behind on the stack once the guest is home.
  await expect(linked.page.locator('page-deeplink-arbitrator')).toHaveCount(0);
  // Waits until Lino is gone, so that the list checked after the scan can hold Sami alone.
  await expect(hostView.memberBadges).toHaveCount(0);

  const video = await filmQrCode(host.page, testInfo.outputPath('host-qr.y4m'));
  const scanning = await phone('scanning', { cameraVideo: video });
  await completeFirstRun(scanning.page, 'Sami');
  await connectionOptions(scanning.page).join.click();
  await startScan(scanning.page);
  await expect(nexusScreen(scanning.page).title).toHaveText("Hana's network");
  await expect(hostView.memberBadges).toHaveText(['Sami0s']);

  // The guest goes first, while the host's page is still open; then the host itself is closed and
  // has to come back as host.
  for (const [killed, title] of [
    [scanning, "Hana's network"],
    [host, 'Your network'],
  ] as const) {
    await killed.page.close();
    // A new page in the same context shares its storage, which stands for the same phone being
    // started again.
    const reopened = await killed.context.newPage();
    await reopened.goto(`/?profile=${killed.profile}`);
    // Views made earlier are bound to the closed page, so a new one is needed.
    const view = nexusScreen(reopened);
    await expect(view.title).toHaveText(title);
    await expect(view.membersHeader).toHaveText('You and 1 other');
  }
});
