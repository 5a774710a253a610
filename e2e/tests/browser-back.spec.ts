import { expect, test } from '../fixtures';
import { completeFirstRun, connectionOptions } from '../first-run';
import { browserBack, hostAndFriend, stack } from '../in-hand';
import { alert, nexusScreen, startScan } from '../nexus-screen';

test("the browser's back on a member's network screen asks to leave, every time, and Yes leaves", async ({
  phone,
}, testInfo) => {
  const { friend } = await hostAndFriend(phone, testInfo);
  const leave = alert(friend.page, 'Leave Network');

  // Twice, because declining has to leave the next back guarded as well; a guard that worked only
  // once would pass a single attempt.
  for (let attempt = 0; attempt < 2; attempt++) {
    await browserBack(friend.page);
    await expect(leave).toBeVisible();
    await leave.getByRole('button', { name: 'No' }).click();
    await expect(leave).toHaveCount(0);
    await expect(nexusScreen(friend.page).title).toHaveText("Hana's network");
    await expect(stack(friend.page)).toHaveCount(2);
  }

  await browserBack(friend.page);
  await leave.getByRole('button', { name: 'Yes' }).click();
  await expect(connectionOptions(friend.page).join).toBeVisible();
  await expect(stack(friend.page)).toHaveCount(1);
  expect(friend.page.url()).toContain('profile=jonas');
});

test("the browser's back cancels a scan; the trouble-scanning state offers another scan and a way back", async ({
  phone,
}) => {
  const solo = await phone('solo');
  await completeFirstRun(solo.page, 'Solo');
  await connectionOptions(solo.page).join.click();
  await startScan(solo.page);
  await expect(solo.page.locator('.zn-qr-viewfinder')).toBeVisible();
  await browserBack(solo.page);
  await expect(solo.page.locator('.zn-qr-viewfinder')).toHaveCount(0);

  const view = nexusScreen(solo.page);
  await expect(view.screen.getByRole('img', { name: 'Trouble scanning?' })).toBeVisible();
  await view.screen.getByRole('button', { name: 'Scan again' }).click();
  await startScan(solo.page);
  // Cancel ends the second scan in the same state as the browser's back ended the first, so "Back"
  // is there to tap.
  await solo.page.getByRole('button', { name: 'Cancel' }).click();
  await view.screen.getByRole('button', { name: 'Back' }).click();
  await expect(connectionOptions(solo.page).join).toBeVisible();
  await expect(stack(solo.page)).toHaveCount(1);
});

test("the browser's back while a screen slides in takes that screen away, and the phone stays in the app", async ({
  phone,
}) => {
  const solo = await phone('solo');
  await completeFirstRun(solo.page, 'Solo');
  await connectionOptions(solo.page).badge.click();
  const profile = solo.page.locator('page-user-details');
  await expect(profile).toBeAttached();
  await browserBack(solo.page);
  await expect(profile).toHaveCount(0);
  await expect(stack(solo.page)).toHaveCount(1);
  await expect(connectionOptions(solo.page).host).toBeVisible();
  expect(solo.page.url()).toContain('profile=solo');
});
