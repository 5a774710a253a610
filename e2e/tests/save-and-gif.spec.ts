import fs from 'node:fs';
import { expect, test } from '../fixtures';
import { activeScreenParams, cameraScreen } from '../camera-screen';
import { discScene, expectCentredSquareOfDiscScene, pixelsOfPng } from '../disc-scene';
import { completeFirstRun, connectionOptions } from '../first-run';
import { galleryFile, galleryFiles } from '../gallery';
import { gifPictures } from '../gif-pictures';
import { browserBack } from '../in-hand';
import { alert, nexusScreen, toast } from '../nexus-screen';
import { pngToY4m } from '../y4m';

test('after a capture a friend saves the pictures (and downloads them), the host makes a GIF of them, all as the cameras framed them', async ({
  phone,
}, testInfo) => {
  test.setTimeout(300_000);
  // both cameras film a disc and a grid in a 4:3 frame: a picture not cut to the frame's centred
  // square, or stretched, shows an oval and bent or misplaced lines
  const camera = (name: string) => {
    const file = testInfo.outputPath(`${name}.y4m`);
    fs.writeFileSync(file, pngToY4m(discScene(), { frames: 2 }));
    return file;
  };

  const host = await phone('hana', { cameraVideo: camera('hana') });
  await completeFirstRun(host.page, 'Hana');
  const hosted = host.page.waitForResponse((response) => response.url().endsWith('/hostNexus'));
  await connectionOptions(host.page).host.click();
  const { nexus_id: nexusId } = (await (await hosted).json()) as { nexus_id: string };
  const friend = await phone('ann', { cameraVideo: camera('ann') });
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
    const files = (await activeScreenParams(page))['userFiles'] as { fileName: string; data: string }[];
    for (const file of files) expectCentredSquareOfDiscScene(pixelsOfPng(file.data), file.fileName);
  }

  // the friend saves one by one; a web phone also offers both pictures as downloads
  const downloads: string[] = [];
  friend.page.on('download', (download) => downloads.push(download.suggestedFilename()));
  // a triple tap on the "Save" bar, a tap every 100 ms as a finger gives it, opens the choices once
  // and leaves them open: the choices sliding in under the finger take none of its taps
  const saveBar = await friend.page.locator('page-export-options').getByRole('button', { name: 'Save' }).boundingBox();
  for (let tap = 0; tap < 3; tap++) {
    await friend.page.mouse.click(saveBar!.x + saveBar!.width / 2, saveBar!.y + saveBar!.height / 2);
    await friend.page.waitForTimeout(100);
  }
  const choices = friend.page.locator('page-export-options-modal');
  await expect(choices).toBeVisible();
  await expect(choices.locator('xpath=ancestor::ion-modal')).toHaveClass(/show-modal/);
  await expect(friend.page.locator('ion-modal')).toHaveCount(1);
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
  const gif = (await galleryFiles(host.page, host.profile)).find((name) => /^ZN\d{13}\.gif$/.test(name));
  expect(gif, 'the GIF in the gallery').toBeDefined();
  const frames = gifPictures(await galleryFile(host.page, host.profile, gif!));
  expect(frames, 'frames in the GIF').toHaveLength(2);
  for (const [index, frame] of frames.entries()) expectCentredSquareOfDiscScene(frame, `GIF frame ${index + 1}`);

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
