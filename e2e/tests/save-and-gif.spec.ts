import fs from 'node:fs';
import { expect, test } from '../fixtures';
import { cameraScreen, plainScene } from '../camera-screen';
import { completeFirstRun, connectionOptions } from '../first-run';
import { galleryFiles } from '../gallery';
import { browserBack } from '../in-hand';
import { alert, nexusScreen, toast } from '../nexus-screen';
import { pngToY4m } from '../y4m';

test('after a capture a friend saves the pictures (and downloads them), the host makes a GIF of them', async ({
  phone,
}, testInfo) => {
  test.setTimeout(300_000);
  const camera = (name: string, rgb: [number, number, number]) => {
    const file = testInfo.outputPath(`${name}.y4m`);
    fs.writeFileSync(file, pngToY4m(plainScene(rgb), { frames: 2 }));
    return file;
  };

  const host = await phone('hana', { cameraVideo: camera('hana', [200, 40, 40]) });
  await completeFirstRun(host.page, 'Hana');
  const hosted = host.page.waitForResponse((response) => response.url().endsWith('/hostNexus'));
  await connectionOptions(host.page).host.click();
  const { nexus_id: nexusId } = (await (await hosted).json()) as { nexus_id: string };
  const friend = await phone('ann', { cameraVideo: camera('ann', [40, 170, 60]) });
  await completeFirstRun(friend.page, 'Ann');
  await friend.page.goto(`/network/${nexusId}?profile=${friend.profile}`);
  await expect(toast(host.page, "'Ann' has just joined the network")).toBeVisible();
  await expect(nexusScreen(host.page).screen.locator('.member-entry.dimmed')).toHaveCount(0);

  await host.page.getByRole('button', { name: 'Open camera' }).click();
  for (const { page } of [host, friend]) await expect(cameraScreen(page).preview).toBeVisible();
  await cameraScreen(host.page).capture.click();

  // every picture received: each phone's export screen shows both, its own first
  for (const { page } of [host, friend]) {
    const exportScreen = page.locator('page-export-options');
    await expect(exportScreen).toBeVisible({ timeout: 60_000 });
    await expect(exportScreen.locator('img.thumbnail')).toHaveCount(2);
    await expect(exportScreen.getByRole('img', { name: 'Your picture' })).toBeVisible();
  }

  // the friend saves one by one; a web phone also offers both pictures as downloads
  const downloads: string[] = [];
  friend.page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await friend.page.locator('page-export-options').getByRole('button', { name: 'Save' }).click();
  await friend.page.locator('page-export-options-modal').getByRole('button', { name: 'Save individually' }).click();
  await alert(friend.page, 'Saved').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => downloads.length).toBe(2);
  expect(downloads.every((name) => name.endsWith('.png'))).toBe(true);
  // saved: back leaves for the network screen without asking
  await friend.page.locator('page-export-options').getByRole('button', { name: 'Back' }).click();
  await expect(friend.page.locator('page-export-options')).toHaveCount(0);
  await expect(nexusScreen(friend.page).screen).toBeVisible();

  // the host makes a GIF of the two frames, the friend's first
  await host.page.locator('page-export-options').getByRole('button', { name: 'Save' }).click();
  await host.page.locator('page-export-options-modal').getByRole('button', { name: 'Make a GIF' }).click();
  const gifMaker = host.page.locator('page-gif-maker');
  await expect(gifMaker.locator('.frame')).toHaveCount(2);
  await gifMaker.locator('.frame').nth(1).getByRole('button', { name: 'Move up' }).click();
  await gifMaker.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(gifMaker.getByRole('img', { name: 'GIF preview' })).toBeVisible();
  await gifMaker.getByRole('button', { name: 'Export GIF' }).click();
  await alert(host.page, 'Export completed').getByRole('button', { name: 'OK' }).click();
  expect(await galleryFiles(host.page, host.profile)).toContainEqual(expect.stringMatching(/^ZN\d{13}\.gif$/));

  // once the alert has gone, the browser's back stops the preview; then leaving the frames asks first
  await expect(host.page.locator('ion-alert')).toHaveCount(0);
  await browserBack(host.page);
  await expect(gifMaker.locator('.frame')).toHaveCount(2);
  await gifMaker.getByRole('button', { name: 'Back' }).click();
  await alert(host.page, 'Leaving').getByRole('button', { name: 'Yes' }).click();
  await expect(gifMaker).toHaveCount(0);
  // nothing saved yet on the host: leaving the export screen asks first
  await host.page.locator('page-export-options').getByRole('button', { name: 'Back' }).click();
  await alert(host.page, 'Save and leave').getByRole('button', { name: 'No' }).click();
  await expect(nexusScreen(host.page).screen).toBeVisible();
  await expect(alert(host.page, 'Something went wrong!')).toHaveCount(0);
});
