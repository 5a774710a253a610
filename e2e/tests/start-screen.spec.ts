import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { completeFirstRun, connectionOptions } from '../first-run';

/** The app's own first script, as the build names it. */
const MAIN_SCRIPT = /\/main-[A-Z0-9]+\.js$/;

/** The phone sizes the screens are made for, and the one Lighthouse's mobile profile uses. */
const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 412, height: 823 },
];

/**
 * Reloads the phone with its app's code held back until the returned release is called: the page
 * shows what it shows before any of the app runs.
 */
async function reloadWithCodeHeldBack(page: Page): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(MAIN_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  return async () => {
    release();
    await page.unrouteAll({ behavior: 'wait' });
  };
}

function startScreen(page: Page) {
  const screen = page.locator('#app-start');
  return {
    screen,
    tutorialPicture: screen.locator('.app-start-slide img'),
    brand: screen.locator('.app-start-brand'),
    failure: screen.locator('.app-start-failure'),
  };
}

/** Waits until the picture has arrived and is decoded, so that its box is the one drawn. */
async function untilDrawable(picture: ReturnType<Page['locator']>): Promise<void> {
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

// The service worker would answer the app's requests itself, out of the test's reach.
const phoneOptions = { serviceWorkers: 'block' } as const;

test('a new phone sees the tutorial’s first picture before the code runs, in the box the tutorial then draws it in', async ({
  phone,
}) => {
  const { page } = await phone('new', phoneOptions);
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size);
    const release = await reloadWithCodeHeldBack(page);
    const start = startScreen(page);
    await untilDrawable(start.tutorialPicture);
    await expect(start.brand).toBeHidden();
    await expect(page.locator('concept-tutorial')).toHaveCount(0);
    const shownBeforeTheCode = await start.tutorialPicture.boundingBox();
    expect(shownBeforeTheCode?.width, `${size.width} × ${size.height}`).toBeGreaterThan(size.width / 2);

    await release();
    const tutorialPicture = page.locator('concept-tutorial img').first();
    await expect(start.screen).toHaveCount(0);
    expect(await tutorialPicture.boundingBox(), `${size.width} × ${size.height}`).toEqual(shownBeforeTheCode);
  }
  await expect(page.locator('concept-tutorial .dot')).toHaveCount(5);
});

test('a phone past the tutorial sees the icon and name, then its home screen', async ({ phone }) => {
  const { page } = await phone('returning', phoneOptions);
  await completeFirstRun(page, 'Rhea');

  const release = await reloadWithCodeHeldBack(page);
  const start = startScreen(page);
  await expect(start.brand).toBeVisible();
  await expect(start.brand).toContainText('Velmora');
  await untilDrawable(start.brand.locator('img'));
  await expect(start.tutorialPicture).toBeHidden();
  await expect(start.failure).toBeHidden();

  await release();
  await expect(start.screen).toHaveCount(0);
  await expect(connectionOptions(page).badge).toHaveText('Rhea');
  await expect(page.locator('concept-tutorial')).toHaveCount(0);
});

test('a phone whose code does not arrive says so, and starts on trying again', async ({ phone }) => {
  const { page } = await phone('unlucky', phoneOptions);
  await page.route(MAIN_SCRIPT, (route) => route.abort('internetdisconnected'));
  await page.reload({ waitUntil: 'commit' });
  const start = startScreen(page);
  await expect(start.failure).toBeVisible();
  await expect(start.failure).toContainText('Velmora could not be loaded. Check the connection, then try again.');
  await expect(start.tutorialPicture).toBeHidden();

  await page.unroute(MAIN_SCRIPT);
  await start.failure.getByRole('button', { name: 'Try again' }).click();
  await expect(start.screen).toHaveCount(0);
  await expect(page.locator('concept-tutorial .dot')).toHaveCount(5);
});
