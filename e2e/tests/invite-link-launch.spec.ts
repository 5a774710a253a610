import { expect, test } from '../fixtures';

test('a launch at an invite link shows the deep-link screen above the home screen', async ({ phone }) => {
  const { page } = await phone('alice', { path: '/network/abc' });

  const stack = page.locator('ion-nav > .ion-page');
  await expect(stack).toHaveCount(2);
  await expect(stack.nth(0)).toHaveJSProperty('tagName', 'PAGE-HOME');
  await expect(stack.nth(1)).toHaveJSProperty('tagName', 'PAGE-DEEPLINK-ARBITRATOR');
  await expect(stack.nth(1)).toHaveAttribute('data-direct-nexus-id', 'abc');
});

test('the followed invite link leaves the address bar, so a reload starts at home', async ({ phone }) => {
  const { page } = await phone('bob', { path: '/network/abc' });
  await expect(page.locator('page-deeplink-arbitrator')).toHaveCount(1);
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/?profile=bob');

  await page.reload();
  await expect(page.locator('page-home')).toHaveCount(1);
  await expect(page.locator('page-deeplink-arbitrator')).toHaveCount(0);
});
