import type { Browser, Page } from '@playwright/test';
import { cameraScreen } from '../camera-screen';
import { type PhoneName, type Rig, expectThreePicturesOwnFirst, networkOfThree, openCameras } from '../capture-rig';
import { expect, openPhone, test } from '../fixtures';
import { setDelay } from '../nexus-screen';
import { FaultyLink } from '../faulty-link';
import { OutageServer } from '../outage-server';
import { type TestBucket, createTestBucket } from '../test-bucket';
import { type TestDatabase, createTestDatabase } from '../test-database';

/**
 * Whole captures of three web phones against the real server while something fails: the server
 * killed or stopped, its data disk full, a phone offline, a phone reloaded, each at one moment of
 * the capture. Every phone must end on the export screen with all three pictures, without anyone
 * answering a question. `npm test` runs the short list; `npm run outages` runs every fault at every
 * moment.
 */

const LONG_FORM = process.env['CAPTURE_OUTAGES'] === 'all';

// each case has a server and phones of its own: they run side by side, as many as there are workers
test.describe.configure({ mode: 'parallel' });
const databaseUrl = process.env['TEST_DATABASE_URL'];
const s3Url = process.env['TEST_S3_URL'];
/** Where every suite must run (CI): a missing service fails its cases instead of skipping them. */
const everySuite = process.env['VELMORA_REQUIRE_ALL_SUITES'] === '1';

/** Alerts that only tell and ask nothing; any other alert left open means a phone needed its user. */
const TELLING_ONLY = new Set(['Taking too long']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Scene {
  server: OutageServer;
  rig: Rig;
  /** The phone the fault hits, where it hits one phone. */
  phone: Page;
  setOffline(offline: boolean): Promise<void>;
  /** The link to the outside service the fault cuts: the database, or the object store. */
  link?: FaultyLink;
  /** What happens while the server is away, for the faults that take it away. */
  whileAway(): Promise<void>;
}

interface Fault {
  name: string;
  /** An outside service behind a link the fault can cut: PostgreSQL or an S3-compatible store. */
  needs?: 'database' | 'objectStore';
  /** Why it cannot run here, if it cannot. */
  unavailable?(server: OutageServer): string | undefined;
  /** Brings the fault about and resolves once it is over. */
  hit(scene: Scene): Promise<void>;
}

const FAULTS: Record<string, Fault> = {
  crash: {
    name: 'kill -9 and a restart',
    async hit({ server, whileAway }) {
      await server.crash();
      await whileAway();
      await server.startAgain();
    },
  },
  stopped: {
    name: 'the server stopped for 20 s',
    async hit({ server, whileAway }) {
      await server.stop();
      await whileAway();
      await sleep(20_000);
      await server.startAgain();
    },
  },
  database: {
    name: 'a database restart',
    needs: 'database',
    async hit({ link }) {
      if (!link) throw new Error('the server runs on no database link');
      // every connection dropped, as a restart drops them, and none taken for a second
      await link.cutFor(1000);
    },
  },
  objectStore: {
    name: 'the S3 store unreachable for 20 s',
    needs: 'objectStore',
    async hit({ link }) {
      if (!link) throw new Error('the server runs on no object store link');
      // the store is where the phones put their pictures and read the others' from
      await link.cutFor(20_000);
    },
  },
  fullDisk: {
    name: 'a full data disk for 20 s',
    unavailable: (server) => (server.ownDisk ? undefined : 'needs the right to mount a small tmpfs'),
    async hit({ server }) {
      server.fillDisk();
      await sleep(20_000);
      server.freeDisk();
    },
  },
  offline: {
    name: 'one phone offline for 10 s',
    async hit({ setOffline }) {
      await setOffline(true);
      await sleep(10_000);
      await setOffline(false);
    },
  },
  reload: {
    name: 'a reload',
    async hit({ phone }) {
      // a reload that the app's own step through its history cuts short is pressed again, as a user would
      for (let attempt = 1; ; attempt++) {
        const reloaded = await phone.reload().then(
          () => true,
          (error: unknown) => {
            if (attempt < 3 && String(error).includes('ERR_ABORTED')) return false;
            throw error;
          },
        );
        if (reloaded) break;
      }
    },
  },
  reloadWithoutKeptCapture: {
    name: 'a reload that lost the kept capture (a private window)',
    async hit({ phone, server }) {
      const app = phone.url();
      // off the app, on a file of its origin: no connection of the app holds the database open
      await phone.goto(new URL('/manifest.webmanifest', server.url).href);
      const forgotten = await phone.evaluate(async () => {
        const names = (await indexedDB.databases()).flatMap(({ name }) =>
          name?.startsWith('velmora-capture-') ? [name] : [],
        );
        for (const name of names) {
          await new Promise((deleted, failed) => {
            const request = indexedDB.deleteDatabase(name);
            request.onsuccess = deleted;
            request.onerror = failed;
            request.onblocked = failed;
          });
        }
        return names.length;
      });
      expect(forgotten, 'kept captures forgotten').toBe(1);
      await phone.goto(app);
    },
  },
};

interface Moment {
  name: string;
  /** The phone a one-phone fault hits at this moment: the one with work under way then. */
  phone: PhoneName;
  /** Resolves when the capture, started by the host's press, has reached the moment. */
  reached(rig: Rig): Promise<void>;
  /**
   * The host presses capture while the server is away, and only with these faults: those that take
   * it away for less than the host's own count-down, which its capture request is retried through.
   */
  pressedWhileAway?: (keyof typeof FAULTS)[];
}

/** Bo fires 6 s after the others: the others' pictures are shared while Bo still counts down. */
const BO_DELAY_S = 6;

const MOMENTS: Record<string, Moment> = {
  press: {
    name: 'at the press',
    phone: 'bo',
    async reached(rig) {
      for (const { page } of [rig.ann, rig.bo]) await expect(cameraScreen(page).capturingIn).toBeVisible();
    },
  },
  pressAway: {
    name: 'as the host presses capture',
    phone: 'hana',
    reached: async () => undefined,
    pressedWhileAway: ['crash'],
  },
  uploads: {
    name: 'during the uploads',
    phone: 'hana',
    async reached(rig) {
      await expect(rig.host.page.locator('page-file-sync')).toBeAttached({ timeout: 20_000 });
    },
  },
  downloads: {
    name: 'during the downloads',
    phone: 'ann',
    async reached(rig) {
      // the last picture registered: "all_files_ready" goes out and every phone starts fetching
      await rig.bo.page.waitForResponse((response) => response.url().endsWith('/addFileInfoToNexus'), {
        timeout: 30_000,
      });
    },
  },
  exportScreen: {
    name: 'on the export screen',
    phone: 'bo',
    async reached(rig) {
      for (const { page } of rig.phones) {
        await expect(page.locator('page-export-options')).toBeVisible({ timeout: 60_000 });
      }
    },
  },
};

type Case = [fault: keyof typeof FAULTS, moment: keyof typeof MOMENTS];

/** The short form: each kind of fault once, at the moment it used to cost most. */
const SHORT_FORM: Case[] = [
  ['crash', 'uploads'],
  ['stopped', 'press'],
  ['crash', 'pressAway'],
  ['database', 'uploads'],
  ['objectStore', 'uploads'],
  ['fullDisk', 'uploads'],
  ['offline', 'uploads'],
  ['reload', 'press'],
  ['reloadWithoutKeptCapture', 'press'],
  ['reload', 'uploads'],
  ['reload', 'exportScreen'],
];

const CASES: Case[] = LONG_FORM
  ? Object.keys(FAULTS).flatMap((fault) =>
      Object.entries(MOMENTS)
        .filter(([, moment]) => moment.pressedWhileAway?.includes(fault) ?? true)
        .map(([moment]) => [fault, moment] as Case),
    )
  : SHORT_FORM;

/** Resolves once a relay socket `page` opens from now on has had an answer from the server. */
function relayAnswered(page: Page): Promise<void> {
  return new Promise((answered) => page.on('websocket', (socket) => socket.on('framereceived', () => answered())));
}

/** The titles of the alerts open on a phone that ask something of its user. */
async function questionsOpen(page: Page): Promise<string[]> {
  const titles = await page.locator('ion-alert .alert-title').allTextContents();
  return titles.filter((title) => !TELLING_ONLY.has(title));
}

for (const [faultKey, momentKey] of CASES) {
  const fault = FAULTS[faultKey];
  const moment = MOMENTS[momentKey];
  test(`${fault.name} ${moment.name}: every phone ends with every picture, nobody asked`, async ({
    playwright,
    launchOptions,
  }, testInfo) => {
    test.setTimeout(300_000);
    test.skip(
      fault.needs === 'database' && !databaseUrl && !everySuite,
      'needs TEST_DATABASE_URL: node scripts/with-test-services.mjs npm test',
    );
    test.skip(
      fault.needs === 'objectStore' && !s3Url && !everySuite,
      'needs TEST_S3_URL: node scripts/with-test-services.mjs npm test',
    );
    let database: TestDatabase | undefined;
    let bucket: TestBucket | undefined;
    let link: FaultyLink | undefined;
    const env: Record<string, string> = {};
    if (fault.needs === 'database') {
      database = await createTestDatabase(databaseUrl ?? '');
      link = await FaultyLink.to(database.url.hostname, Number(database.url.port || 5432));
      const linked = new URL(database.url);
      linked.hostname = '127.0.0.1';
      linked.port = String(link.port);
      env['DATABASE_URL'] = linked.href;
    } else if (fault.needs === 'objectStore') {
      const store = new URL(s3Url ?? '');
      bucket = await createTestBucket(store.href);
      link = await FaultyLink.to(store.hostname, Number(store.port));
      // the server signs, the phones upload and read, all through the link
      const endpoint = `http://127.0.0.1:${link.port}`;
      Object.assign(env, {
        S3_BUCKET: bucket.name,
        S3_ENDPOINT: endpoint,
        S3_ACCESS_KEY_ID: bucket.accessKeyId,
        S3_SECRET_ACCESS_KEY: bucket.secretAccessKey,
        CDN_BASE_URL: `${endpoint}/${bucket.name}`,
      });
    }
    const server = await OutageServer.start(env);
    const browsers: Browser[] = [];
    try {
      const reason = fault.unavailable?.(server);
      test.skip(reason !== undefined, reason);
      const rig = await networkOfThree(
        (profile, options) => openPhone(playwright.chromium, launchOptions, browsers, server.url, profile, options),
        testInfo,
      );
      await setDelay(rig.host.page, 'Bo', BO_DELAY_S);
      await openCameras(rig);
      const hit = rig[moment.phone === 'hana' ? 'host' : moment.phone];
      const press = () => cameraScreen(rig.host.page).capture.click();
      const scene: Scene = {
        server,
        rig,
        phone: hit.page,
        setOffline: (offline) => hit.context.setOffline(offline),
        link,
        whileAway: moment.pressedWhileAway ? press : async () => undefined,
      };

      if (!moment.pressedWhileAway) await press();
      await moment.reached(rig);
      await fault.hit(scene);

      // a phone waits out a fault for up to three minutes; the test gives it that and a little more
      const names: PhoneName[] = ['hana', 'ann', 'bo'];
      for (const [index, { page }] of rig.phones.entries()) {
        await expectThreePicturesOwnFirst(page, names[index], server.url, 200_000);
        expect(await questionsOpen(page), `questions open on ${names[index]}`).toEqual([]);
      }
    } finally {
      await Promise.all(browsers.map((browser) => browser.close()));
      await server.close();
      await link?.close();
      await database?.drop();
      await bucket?.remove();
    }
  });
}

test('the server stopped as the host presses capture and away past its instant: no picture goes out, and the next press takes every picture', async ({
  playwright,
  launchOptions,
}, testInfo) => {
  test.setTimeout(300_000);
  const server = await OutageServer.start();
  const browsers: Browser[] = [];
  try {
    const rig = await networkOfThree(
      (profile, options) => openPhone(playwright.chromium, launchOptions, browsers, server.url, profile, options),
      testInfo,
    );
    await openCameras(rig);
    const camera = cameraScreen(rig.host.page);
    await server.stop();
    await camera.capture.click();
    await expect(camera.capture).toBeHidden();
    // the request given up at the host's instant: its picture is let go, the camera open for another press
    await expect(camera.capture).toBeVisible({ timeout: 30_000 });
    await expect(camera.preview).toBeVisible();
    for (const { page } of rig.phones) await expect(page.locator('page-file-sync')).toHaveCount(0);
    await expect(cameraScreen(rig.ann.page).waitingForHost).toBeVisible();
    // the failure is told once, as before
    await rig.host.page.locator('ion-alert').getByRole('button').click();

    // the next press once the members' relay sockets are answered again, so that none fires late
    const relaysBack = [rig.ann.page, rig.bo.page].map(relayAnswered);
    await server.startAgain();
    await Promise.all(relaysBack);
    await camera.capture.click();
    const names: PhoneName[] = ['hana', 'ann', 'bo'];
    for (const [index, { page }] of rig.phones.entries()) {
      await expectThreePicturesOwnFirst(page, names[index], server.url, 120_000);
      expect(await questionsOpen(page), `questions open on ${names[index]}`).toEqual([]);
    }
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
    await server.close();
  }
});
