import { expect, type Locator, type Page } from '@playwright/test';

const TERMS_PROMPT = "I have read and agree to the Velmora's terms of usage and conditions";
const TUTORIAL_SLIDES = 5;

/** Leafs through the concept tutorial by its dot row and taps the last slide: the terms prompt opens. */
export async function passTutorial(page: Page): Promise<void> {
  const tutorial = page.locator('concept-tutorial');
  const highlighted = tutorial.locator('.dot.highlighted');
  await expect(tutorial.locator('.dot')).toHaveCount(TUTORIAL_SLIDES);
  for (let slide = 1; slide < TUTORIAL_SLIDES; slide++) {
    await expect(highlighted).toHaveCount(slide);
    await tutorial.getByRole('button', { name: 'Next slide' }).click();
  }
  await expect(highlighted).toHaveCount(TUTORIAL_SLIDES);
  await tutorial.locator('swiper-slide').last().click();
  await expect(termsPrompt(page)).toBeVisible();
}

/** The terms prompt the tutorial's last slide opens. */
export function termsPrompt(page: Page) {
  return page.locator('ion-alert').filter({ hasText: TERMS_PROMPT });
}

/** Chooses "Agreed" in the terms prompt: the profile screen opens. */
export async function agreeToTerms(page: Page): Promise<void> {
  const prompt = termsPrompt(page);
  await prompt.getByRole('radio', { name: 'Agreed' }).click();
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-user-details')).toBeVisible();
}

/** Taps for a new avatar colour: a tap may draw the colour already shown (about 1 in 700). */
const AVATAR_TAPS = 3;

/**
 * Types the name on the profile screen, taps the avatar until it shows a new colour (each tap
 * checked: the screen takes the colour the avatar shows), and presses "Done" (or taps it twice in
 * a row). Yields the colour, as the avatar shows it.
 */
export async function enterProfile(page: Page, name: string, press: 'click' | 'dblclick' = 'click'): Promise<string> {
  const profile = page.locator('page-user-details');
  await profile.getByLabel('Hi!! Please enter your name here..').fill(name);
  const avatar = profile.getByRole('button', { name: 'Change the colour of your avatar' });
  const screenColour = () =>
    profile.locator('ion-content').evaluate((node) => node.style.getPropertyValue('--background'));
  const firstColour = await backgroundColour(avatar);
  let colour = firstColour;
  for (let tap = 0; tap < AVATAR_TAPS && colour === firstColour; tap++) {
    await avatar.click();
    colour = await backgroundColour(avatar);
    await expect.poll(screenColour).toBe(colour);
  }
  expect(colour, `a new colour within ${AVATAR_TAPS} taps`).not.toBe(firstColour);
  await profile.getByRole('button', { name: 'Done' })[press]();
  return colour;
}

function backgroundColour(element: Locator): Promise<string> {
  return element.evaluate((node) => getComputedStyle(node).backgroundColor);
}

/** The home screen's host and join buttons, shown once the user is known. */
export function connectionOptions(page: Page) {
  const options = page.locator('connection-options');
  return {
    widget: options,
    host: options.getByRole('button', { name: 'Host' }),
    join: options.getByRole('button', { name: 'Join' }),
    badge: options.locator('user-badge'),
  };
}

/** A fresh phone's whole first run, from the tutorial to the connection options of the named user. */
export async function completeFirstRun(page: Page, name: string): Promise<void> {
  await passTutorial(page);
  await agreeToTerms(page);
  await enterProfile(page, name);
  const options = connectionOptions(page);
  await expect(options.badge).toContainText(name);
  await expect(options.host).toBeVisible();
}
