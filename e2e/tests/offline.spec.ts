/*
 * Checks that the web app works on without a connection and tells the user when it is lost and
 * back. Two helpers poll inside the page: one until the app has loaded its code chunks, the other
 * until the service worker has cached the build. They must finish before the context goes offline,
 * as nothing can be fetched afterwards. The first test stays on the loaded page, with and without
 * a service worker; the second reloads offline and so depends on the cache.
 */
import { expect, test } from '../fixtures';
import { completeFirstRun, connectionOptions } from '../first-run';
import { nexusScreen, toast } from '../nexus-screen';
import type { Page } from '@playwright/test';

/** Waits until the app has fetched the code of every screen it has not shown yet. */
async function untilEverythingFetched(page: Page): Promise<void> {
  // The function runs in the browser, so it can use page globals but nothing from this module. It
  // is repeated every 250 ms until it returns true.
  await page.waitForFunction(
    async () => {
      const fetched = new Set(performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
      // Returning here comes before the fetch below, so the first entry for the list has to come
      // from the app's own request.
      if (!fetched.has('/ngsw.json')) return false;
      const list: { assetGroups: { urls: string[] }[] } = await (await fetch('/ngsw.json')).json();
      // Keeps lazily loaded chunks only: /chunk-AB12.js passes, /main-AB12.js doesn't.
      const chunks = list.assetGroups.flatMap((group) => group.urls).filter((url) => /^\/chunk-.*\.js$/.test(url));
      return chunks.every((chunk) => fetched.has(chunk));
    },
    undefined,
    { polling: 250 },
  );
}

/** Waits until Angular's service worker holds the page and every script and style of the build. */
async function untilServiceWorkerHasCached(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      // There is no controller until a worker has taken charge of this page; before that, the
      // worker wouldn't answer its requests.
      if (!navigator.serviceWorker.controller) return false;
      const list: { assetGroups: { urls: string[] }[] } = await (await fetch('/ngsw.json')).json();
      const shell = list.assetGroups.flatMap((group) => group.urls).filter((url) => /\.(html|js|css)$/.test(url));
      // caches.match() searches all caches of the origin and gives undefined on a miss, so a
      // single missing file keeps the wait going.
      const cached = await Promise.all(shell.map((url) => caches.match(url)));
      return cached.every((response) => response !== undefined);
    },
    undefined,
    { polling: 500, timeout: 30_000 },
  );
}

test.describe('a web phone without a connection', () => {
  // With the worker blocked, the unseen screen can only come from code the page has fetched
  // itself. With it allowed, the cache may help as well.
  for (const serviceWorkers of ['allow', 'block'] as const) {
    test(`opens the network screen it has not seen before, says it is offline and when it is back (service worker: ${serviceWorkers})`, async ({
      phone,
    }) => {
      const { page, context } = await phone('olga', { serviceWorkers });
      // Browsers report a failed lazy import on the console. Collecting from the start and
      // comparing at the end catches one even if the screen seems to work.
      const failedImports: string[] = [];
      page.on('console', (message) => {
        if (/dynamically imported module|Loading chunk/i.test(message.text())) failedImports.push(message.text());
      });
      await completeFirstRun(page, 'Olga');
      // Must come before going offline, or the network screen's code could be missing when HOST is
      // tapped.
      await untilEverythingFetched(page);

      await context.setOffline(true);
      await expect(toast(page, 'No Internet Connection')).toBeVisible();
      // the screen's code is there; hosting needs the server, so the phone says why and goes back
      await connectionOptions(page).host.click();
      await expect(nexusScreen(page).screen).toBeVisible();
      await expect(page.locator('page-nexus')).toHaveCount(0);
      await expect(connectionOptions(page).host).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await context.setOffline(false);
      await expect(toast(page, 'Back ONLINE')).toBeVisible();
      expect(failedImports).toEqual([]);
    });
  }

  test('starts from its service worker when reloaded offline, and says when it is back', async ({ phone }) => {
    const { page, context } = await phone('pavel');
    await completeFirstRun(page, 'Pavel');
    await untilEverythingFetched(page);
    await untilServiceWorkerHasCached(page);

    await context.setOffline(true);
    // Reloading discards the modules in memory, so the page and its scripts have to come from the
    // worker's cache.
    await page.reload();
    const options = connectionOptions(page);
    await expect(options.badge).toContainText('Pavel');
    await expect(options.host).toBeVisible();

    await options.host.click();
    await expect(toast(page, 'No Internet Connection')).toBeVisible();
    await context.setOffline(false);
    await expect(toast(page, 'Back ONLINE')).toBeVisible();
  });
});
