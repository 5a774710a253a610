import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { findTarget, until, type GuestPage, type Target } from './guest-browser';

/** Debian's Firefox ESR, or the one named by FIREFOX_PATH. */
const FIREFOX = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';

/**
 * A web phone in headless Firefox, driven over WebDriver BiDi, at `width` × `height`. Its camera
 * is Firefox's fake one, opened without a prompt, as a user who allowed it would have it.
 */
export async function openFirefoxGuest(width: number, height: number): Promise<GuestPage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    defaultViewport: { width, height },
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
    },
  });
  const page = await browser.newPage();
  const element = (target: Target) =>
    until(
      async () => (await page.evaluateHandle(findTarget, target)).asElement() as ElementHandle<Element> | null,
      `${target.name ?? target.css} in Firefox`,
    );
  return {
    engine: 'Firefox',
    goto: async (url) => void (await page.goto(url)),
    // the value travels as JSON text: what the page yields arrives as plain data, whatever realm made it
    evaluate: async (script, arg) =>
      JSON.parse(
        (await page.evaluate(
          `(async () => JSON.stringify((await (${script.toString()})(${JSON.stringify(arg)})) ?? null))()`,
        )) as string,
      ),
    tap: async (target) => (await element(target)).click(),
    type: async (target, text) => (await element(target)).type(text),
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    close: () => browser.close(),
  };
}
