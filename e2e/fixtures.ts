import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startSessionServer, type SessionServer } from './session-server';

/** One web phone: its own browser context (own storage, own camera), opened as `profile`. */
export interface Phone {
  readonly profile: string;
  readonly context: BrowserContext;
  readonly page: Page;
}

export interface PhoneOptions {
  /** The path to open the app at, e.g. an invite link's `/network/<id>`. Default `/`. */
  path?: string;
  /** Extra web-phone settings for the page URL, e.g. `{ clockSkewMs: '1500' }`. */
  settings?: Record<string, string>;
}

interface E2eFixtures {
  /** Opens a web phone of the given profile on the worker's server. */
  phone: (profile: string, options?: PhoneOptions) => Promise<Phone>;
}

interface E2eWorkerFixtures {
  server: SessionServer;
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

  phone: async ({ browser, server }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (profile, options = {}) => {
      const context = await browser.newContext({ baseURL: server.url, permissions: ['camera'] });
      contexts.push(context);
      const page = await context.newPage();
      const query = new URLSearchParams({ profile, ...options.settings });
      await page.goto(`${options.path ?? '/'}?${query}`);
      return { profile, context, page };
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

export { expect };
