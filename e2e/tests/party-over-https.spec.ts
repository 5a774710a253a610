import type { Browser, BrowserType, LaunchOptions } from '@playwright/test';
import { startSessionServer, type SessionServer } from '../../scripts/session-server.mjs';
import { expect, openPhone, type Phone, type PhoneOptions, test } from '../fixtures';
import { hostAndFriend } from '../in-hand';
import { nexusScreen } from '../nexus-screen';

/**
 * Phones of the party's Wi-Fi: they reach the laptop by a name of that network, not "localhost",
 * and go past the warning about its self-made certificate, as their users are told to.
 */
const PARTY_NAME = 'party.test';
const PARTY_BROWSER_ARGS = [`--host-resolver-rules=MAP ${PARTY_NAME} 127.0.0.1`, '--ignore-certificate-errors'];

/** Opens phones on `origin` with the party's browser settings; each phone's API calls go into `apiOrigins`. */
function partyPhones(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
  browsers: Browser[],
  origin: string,
  apiOrigins: Set<string> = new Set(),
) {
  const options = { ...launchOptions, args: [...(launchOptions.args ?? []), ...PARTY_BROWSER_ARGS] };
  return async (profile: string, phoneOptions?: PhoneOptions): Promise<Phone> => {
    const phone = await openPhone(chromium, options, browsers, origin, profile, phoneOptions);
    phone.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) apiOrigins.add(url.origin);
    });
    return phone;
  };
}

test.describe('a party: the server on HTTPS, phones opening it by its name on the network', () => {
  let server: SessionServer;
  const browsers: Browser[] = [];
  test.beforeAll(async () => {
    server = await startSessionServer({ HTTPS: '1' });
  });
  test.afterEach(async () => {
    await Promise.all(browsers.splice(0).map((browser) => browser.close()));
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('a phone gets a secure page, its camera and the API there, and joins the network another phone hosts', async ({
    playwright,
    launchOptions,
  }, testInfo) => {
    const port = new URL(server.url).port;
    const origin = `https://${PARTY_NAME}:${port}`;
    const apiOrigins = new Set<string>();
    const phone = partyPhones(playwright.chromium, launchOptions, browsers, origin, apiOrigins);

    // the friend's camera films the host's QR code to join: the camera works on this page
    const { host, friend } = await hostAndFriend(phone, testInfo);
    for (const { page } of [host, friend]) {
      expect(await page.evaluate(() => [window.isSecureContext, location.origin, 'mediaDevices' in navigator])).toEqual(
        [true, origin, true],
      );
    }
    expect([...apiOrigins]).toEqual([origin]);

    // the address typed without "https://" is sent to HTTPS, and the phone is back in its network
    await friend.page.goto(`http://${PARTY_NAME}:${port}/?profile=jonas`);
    expect(friend.page.url()).toBe(`${origin}/?profile=jonas`);
    await expect(nexusScreen(friend.page).title).toHaveText("Hana's network");
  });

  test('plain HTTP on its port is never served', async () => {
    const plain = server.url.replace('https:', 'http:');
    for (const path of ['/', '/api/getCurrentTimestamp', '/network/nexus_1']) {
      const answer = await fetch(`${plain}${path}`, { redirect: 'manual' });
      expect([answer.status, answer.headers.get('location')]).toEqual([308, `${server.url}${path}`]);
      expect(await answer.text()).not.toMatch(/<html|timestamp/);
    }
  });
});

test('a phone on a plain HTTP page of another machine is told the HTTPS address, instead of a camera that fails', async ({
  playwright,
  launchOptions,
  server,
}) => {
  const browsers: Browser[] = [];
  try {
    const origin = `http://${PARTY_NAME}:${new URL(server.url).port}`;
    const { page } = await partyPhones(playwright.chromium, launchOptions, browsers, origin)('ana');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const notice = page.locator('page-home .insecure-origin');
    await expect(notice.getByRole('heading')).toHaveText('The camera needs the secure address');
    const secureUrl = `https://${PARTY_NAME}:${new URL(server.url).port}/?profile=ana`;
    await expect(notice.getByRole('link')).toHaveAttribute('href', secureUrl);
    await expect(notice.getByRole('link')).toHaveText(secureUrl);
    await expect(page.locator('concept-tutorial')).toHaveCount(0);
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
  }
});
