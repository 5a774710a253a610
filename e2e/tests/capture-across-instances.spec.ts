import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { startSessionServer, type SessionServer } from '../../scripts/session-server.mjs';
import { activeScreenParams, describePicture, expectColourNear } from '../camera-screen';
import { SCENES, type PhoneName, captureOnEveryPhone, networkOfThree, openCameras } from '../capture-rig';
import { expect, openPhone, test } from '../fixtures';
import { type InstanceRoute, routeTo } from '../instance-proxy';
import { createTestDatabase } from '../test-database';

const databaseUrl = process.env['TEST_DATABASE_URL'];
const redisUrl = process.env['TEST_REDIS_URL'];
const everySuite = process.env['VELMORA_REQUIRE_ALL_SUITES'] === '1';

/** Whose picture a position is: the host's has none, the members' are theirs by order of joining. */
const OWNER_BY_POSITION: Record<string, PhoneName> = { none: 'hana', 1: 'ann', 2: 'bo' };

test.skip(
  !(databaseUrl && redisUrl) && !everySuite,
  'needs TEST_DATABASE_URL and TEST_REDIS_URL: node scripts/with-test-services.mjs npm test',
);

test('a capture with the host on one server instance and the members on another, behind a proxy', async ({
  playwright,
  launchOptions,
}, testInfo) => {
  test.setTimeout(360_000);
  const database = await createTestDatabase(databaseUrl ?? '');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-instances-'));
  const instances: SessionServer[] = [];
  const routes: InstanceRoute[] = [];
  const browsers: Browser[] = [];
  try {
    // Two instances as behind a load balancer: one database, one Redis, one folder for the pictures.
    const shared = {
      DATABASE_URL: database.url.href,
      REDIS_URL: redisUrl ?? '',
      REDIS_KEY_PREFIX: `velmora-e2e:${randomBytes(6).toString('hex')}:`,
      DATA_DIR: dataDir,
      UPLOAD_SECRET: 'instances-share-this-upload-secret-0123456789',
    };
    for (let i = 0; i < 2; i++) instances.push(await startSessionServer(shared));
    const [a, b] = instances as [SessionServer, SessionServer];
    const instanceOf: Record<string, SessionServer> = { hana: a, ann: b, bo: b };
    const rig = await networkOfThree(async (profile, options) => {
      const route = await routeTo(instanceOf[profile]!.url);
      routes.push(route);
      return openPhone(playwright.chromium, launchOptions, browsers, route.url, profile, options);
    }, testInfo);

    await openCameras(rig);
    await captureOnEveryPhone(rig);
    const names: PhoneName[] = ['hana', 'ann', 'bo'];
    for (const [index, { page }] of rig.phones.entries()) {
      await expect(page.locator('page-export-options')).toBeVisible({ timeout: 60_000 });
      const files = (await activeScreenParams(page))['userFiles'] as {
        ownerPositionInNexus?: number | null;
        data: string;
      }[];
      const owners = files.map((file) => OWNER_BY_POSITION[file.ownerPositionInNexus ?? 'none']!);
      expect(owners[0]).toBe(names[index]);
      expect(new Set(owners)).toEqual(new Set(names));
      for (const [i, file] of files.entries()) {
        expectColourNear((await describePicture(page, file.data)).colour, [...SCENES[owners[i]!]]);
      }
    }
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
    await Promise.all(routes.map((route) => route.close()));
    await Promise.all(instances.map((instance) => instance.stop()));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
