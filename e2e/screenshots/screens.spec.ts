import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { cameraScreen, plainScene } from '../camera-screen';
import { discScene } from '../disc-scene';
import { agreeToTerms, completeFirstRun, connectionOptions, passTutorial, termsPrompt } from '../first-run';
import { alert, filmQrCode, nexusScreen, startScan, toast } from '../nexus-screen';
import { pngToY4m } from '../y4m';

// The phone sizes every screen is looked at: a small Android, a current iPhone, a large Android,
// and the iPhone turned on its side.
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 844, height: 390 },
];
const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'screenshots');

/**
 * Takes the phone's screen at every size, named `<name>-<width>x<height>.png`; `arrange` runs
 * after each resize, for a state that depends on the size (such as being scrolled to the end).
 */
async function shoot(page: Page, name: string, arrange?: () => Promise<void>): Promise<void> {
  // Remembered so that the steps after a shot run at the size the phone had before; it is null for
  // a page without a fixed viewport, and then the last size stays.
  const original = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // let the layout follow the new size, and animations come to rest
    await page.waitForTimeout(400);
    // Runs once per size, after the layout has settled, since a resize can undo the state it sets;
    // the second pause lets its effect be drawn. A shot thus takes at least 3 × 400 ms = 1.2 s, or
    // 2.4 s with an arrangement.
    if (arrange) {
      await arrange();
      await page.waitForTimeout(400);
    }
    await page.screenshot({ path: path.join(folder, `${name}-${size.width}x${size.height}.png`) });
  }
  if (original) await page.setViewportSize(original);
}

// Creates the folder if needed but does not empty it: a shot replaces the file of the same name,
// and pictures whose name is no longer used stay.
test.beforeAll(() => fs.mkdirSync(folder, { recursive: true }));

test('every screen of a first run and of a network, at three phone sizes and in landscape', async ({
  phone,
}, testInfo) => {
  const host = await phone('hana');
  const page = host.page;
  await page.setViewportSize(SIZES[0]);
  await expect(page.locator('concept-tutorial .dot')).toHaveCount(5);
  await shoot(page, '01-tutorial');
  await passTutorial(page);
  await expect(termsPrompt(page)).toBeVisible();
  await shoot(page, '02-terms-prompt');
  await termsPrompt(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-terms-and-conditions')).toBeVisible();
  await shoot(page, '03-terms-page');
  await page.locator('page-terms-and-conditions ion-header').getByRole('button', { name: 'Back' }).click();
  await passTutorial(page);
  await agreeToTerms(page);
  const profile = page.locator('page-user-details');
  await profile.getByLabel('Hi!! Please enter your name here..').fill('Hana');
  await shoot(page, '04-profile');
  await profile.getByRole('button', { name: 'Done' }).click();
  const options = connectionOptions(page);
  await expect(options.host).toBeVisible();
  await shoot(page, '05-home');

  await options.badge.click();
  await expect(profile).toBeVisible();
  await shoot(page, '06-profile-returning');
  await profile.getByRole('button', { name: 'Done' }).click();
  await expect(options.host).toBeVisible();

  await options.host.click();
  const hostView = nexusScreen(page);
  await expect(hostView.hostedLabel).toBeVisible();
  await shoot(page, '07-network-host-alone');
  await hostView.letFriendsJoin.click();
  await expect(page.locator('page-qr-code-modal qr-code-display canvas')).toHaveJSProperty('height', 256);
  await shoot(page, '08-qr-code');
  await page.locator('page-qr-code-modal').getByRole('button', { name: 'Close' }).click();
  await hostView.inviteFriends.click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await shoot(page, '09-invite-dialog');
  await host.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('ion-alert').getByRole('button', { name: 'Copy link' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(toast(page, 'Link copied')).toBeVisible();
  await shoot(page, '09b-link-copied-toast');

  const video = await filmQrCode(page, testInfo.outputPath('host-qr.y4m'));
  const friend = await phone('jonas', { cameraVideo: video });
  await friend.page.setViewportSize(SIZES[0]);
  await passTutorial(friend.page);
  await agreeToTerms(friend.page);
  await friend.page.locator('page-user-details').getByLabel('Hi!! Please enter your name here..').fill('Jonas');
  await friend.page.locator('page-user-details').getByRole('button', { name: 'Done' }).click();
  await connectionOptions(friend.page).join.click();
  await expect(alert(friend.page, 'Scan the network QR Code')).toBeVisible();
  await shoot(friend.page, '10-scan-instructions');
  await startScan(friend.page);
  const friendView = nexusScreen(friend.page);
  await expect(friendView.waitingForHost).toBeVisible();
  await expect(toast(page, "'Jonas' has just joined the network")).toBeVisible();
  await shoot(page, '11-network-host-with-friend-and-toast');
  await shoot(friend.page, '12-network-friend');

  await hostView.screen.locator('.member-entry button.timer').first().click();
  await expect(hostView.screen.locator('ion-range')).toBeVisible();
  await page.waitForTimeout(300);
  await shoot(page, '13-network-host-delay');

  await friendView.chatButton.click();
  await expect(friend.page.locator('page-chat-message-modal')).toBeVisible();
  await shoot(friend.page, '14-chat');
  await friend.page.locator('page-chat-message-modal').getByPlaceholder('Enter your message here').fill('Ready!');
  await friend.page.locator('page-chat-message-modal').getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'Jonas: Ready!')).toBeVisible();
  await shoot(page, '15-network-host-chat-toast');

  await friendView.closeControl.click();
  await expect(alert(friend.page, 'Leave Network')).toBeVisible();
  await shoot(friend.page, '16-leave-prompt');
});

test('the camera, export and GIF maker screens of a capture, at three phone sizes and in landscape', async ({
  phone,
}, testInfo) => {
  test.setTimeout(180_000);
  // the host films a disc and a grid, which show how the preview frames the picture
  const camera = (name: string, scene: Buffer) => {
    const file = testInfo.outputPath(`${name}.y4m`);
    fs.writeFileSync(file, pngToY4m(scene, { frames: 2 }));
    return file;
  };
  const host = await phone('hana', { cameraVideo: camera('hana', discScene()) });
  await host.page.setViewportSize(SIZES[0]);
  await completeFirstRun(host.page, 'Hana');
  const hosted = host.page.waitForResponse((response) => response.url().endsWith('/hostNexus'));
  await connectionOptions(host.page).host.click();
  const { nexus_id: nexusId } = (await (await hosted).json()) as { nexus_id: string };
  const friend = await phone('ann', { cameraVideo: camera('ann', plainScene([40, 170, 60])) });
  await completeFirstRun(friend.page, 'Ann');
  await friend.page.goto(`/network/${nexusId}?profile=${friend.profile}`);
  await expect(toast(host.page, "'Ann' has just joined the network")).toBeVisible();
  await expect(nexusScreen(host.page).screen.locator('.member-entry.dimmed')).toHaveCount(0);

  await host.page.getByRole('button', { name: 'Open camera' }).click();
  await expect(cameraScreen(host.page).preview).toBeVisible();
  await expect(cameraScreen(friend.page).preview).toBeVisible();
  await expect(host.page.locator('ion-loading')).toHaveCount(0);
  await shoot(host.page, '20-camera-host');
  await shoot(friend.page, '21-camera-friend');
  await cameraScreen(host.page).capture.click();

  const exportScreen = host.page.locator('page-export-options');
  await expect(exportScreen).toBeVisible({ timeout: 40_000 });
  await expect(exportScreen.locator('img.thumbnail')).toHaveCount(2);
  await shoot(host.page, '22-export');
  await exportScreen.getByRole('button', { name: 'Save' }).click();
  await expect(host.page.locator('page-export-options-modal')).toBeVisible();
  await shoot(host.page, '23-export-choices');
  await host.page.locator('page-export-options-modal').getByRole('button', { name: 'Make a GIF' }).click();
  await expect(host.page.locator('page-gif-maker .frame')).toHaveCount(2);
  await shoot(host.page, '24-gif-maker');

  // a list longer than the screen, scrolled to its end: the last card must clear the play button
  const gifMaker = host.page.locator('page-gif-maker');
  for (let copies = 0; copies < 4; copies++) await gifMaker.getByRole('button', { name: 'Copy' }).first().click();
  await expect(gifMaker.locator('.frame')).toHaveCount(6);
  await shoot(host.page, '24b-gif-maker-scrolled-to-end', () =>
    gifMaker
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      ),
  );
});
