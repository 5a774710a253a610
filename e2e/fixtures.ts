import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserType,
  type LaunchOptions,
  type Page,
} from '@playwright/test';
import { startSessionServer, type SessionServer } from '../scripts/session-server.mjs';

/** One web phone: its own browser (own storage, own fake camera), opened as `profile`. */
export interface Phone {
  readonly profile: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every content security policy violation the page reported, as it said it. */
  readonly policyViolations: string[];
}

export interface PhoneOptions {
  /** The path to open the app at, e.g. an invite link's `/network/<id>`. Default `/`. */
  path?: string;
  /** Extra web-phone settings for the page URL, e.g. `{ clockSkewMs: '1500' }`. */
  settings?: Record<string, string>;
  /** A y4m video the phone's camera films; Chromium's test pattern otherwise. */
  cameraVideo?: string;
  /** Whether the app's service worker may run (default), or the phone acts as a browser without one. */
  serviceWorkers?: 'allow' | 'block';
  /** Where the phone reaches the server (a proxy in front of it, say); the server itself by default. */
  baseUrl?: string;
}

interface E2eFixtures {
  /** Opens a web phone of the given profile on the worker's server. */
  phone: (profile: string, options?: PhoneOptions) => Promise<Phone>;
}

interface E2eWorkerFixtures {
  server: SessionServer;
}

/**
 * Launches a web phone's own browser, with its camera, on the app served at `baseUrl`; the browser
 * is added to `browsers`, for the caller to close.
 */
export async function openPhone(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
  browsers: Browser[],
  baseUrl: string,
  profile: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  const camera = options.cameraVideo ? [`--use-file-for-fake-video-capture=${options.cameraVideo}`] : [];
  const browser = await chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...camera] });
  browsers.push(browser);
  const context = await browser.newContext({
    baseURL: options.baseUrl ?? baseUrl,
    permissions: ['camera'],
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  // The browser says a blocked load on the console; the page hears a violation as an event.
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  const policyViolations: string[] = [];
  const page = await context.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  const query = new URLSearchParams({ profile, ...options.settings });
  await page.goto(`${options.path ?? '/'}?${query}`);
  return { profile, browser, context, page, policyViolations };
}

export const test = base.extend<E2eFixtures, E2eWorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startSessionServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],

  phone: async ({ playwright, launchOptions, server }, use) => {
    const browsers: Browser[] = [];
    await use((profile, options = {}) =>
      openPhone(playwright.chromium, launchOptions, browsers, server.url, profile, options),
    );
    await Promise.all(browsers.map((browser) => browser.close()));
  },
});

export { expect };
