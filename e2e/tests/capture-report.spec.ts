import { expect, test } from '../fixtures';
import { cameraScreen, pictureTimings } from '../camera-screen';
import { networkOfThree, openCameras } from '../capture-rig';
import { startDelayProxy, type DelayProxy, type Link } from '../delay-proxy';

/** Wi-Fi at a busy party: quick, but one packet in twenty held up 150 ms, either way. */
const BUSY_WIFI: Link = {
  up: { baseMs: 5, jitterMs: 3, spikeRate: 0.05, spikeMs: 150 },
  down: { baseMs: 5, jitterMs: 3, spikeRate: 0.05, spikeMs: 150 },
};

test('behind links that now and then hold a packet up, every phone reports how tightly the capture was taken, and tells the truth', async ({
  phone,
  server,
}, testInfo) => {
  test.setTimeout(180_000);
  // each phone its own link, each link a process of its own
  const proxies: DelayProxy[] = [];
  try {
    const openBehindProxy: typeof phone = async (profile, options) => {
      const proxy = await startDelayProxy(server.url, BUSY_WIFI);
      proxies.push(proxy);
      return phone(profile, { ...options, baseUrl: proxy.url });
    };
    const rig = await networkOfThree(openBehindProxy, testInfo, {
      ann: { clockSkewMs: '1800' },
      bo: { clockSkewMs: '-1100' },
    });
    await openCameras(rig);
    await cameraScreen(rig.host.page).capture.click();
    for (const { page } of rig.phones) {
      await expect(page.locator('page-export-options')).toBeVisible({ timeout: 60_000 });
    }

    // the truth, on the machine's one clock: when each phone's camera really captured its frame
    const frames = await Promise.all(
      rig.phones.map(async ({ page }) => (await pictureTimings(page))[0]!.frameCapturedAt!),
    );
    const trueSpread = Math.max(...frames) - Math.min(...frames);

    for (const { page } of rig.phones) {
      const report = page.locator('capture-report');
      const headline = await report.locator('.report-headline').innerText();
      const [, within, uncertainty] = /^taken within (\d+) ms \(± (\d+) ms\)$/.exec(headline) ?? [];
      expect(within, headline).toBeDefined();
      // what the phones measured through their estimated offsets lies within the uncertainty they reported
      expect(Math.abs(Number(within) - trueSpread), `${headline}, true spread ${trueSpread} ms`).toBeLessThanOrEqual(
        Number(uncertainty) + 1,
      );
      await report.getByRole('button', { name: "Timeline of the phones' pictures" }).click();
      const figures = report.locator('.report-figures li');
      await expect(figures).toHaveCount(3);
      await expect(figures).toContainText([/^You: /, /^(Host|Member \d+): /, /^(Host|Member \d+): /]);
      await expect(report.locator('circle.instant')).toHaveCount(3);
    }
  } finally {
    await Promise.all(proxies.map((proxy) => proxy.stop()));
  }
});
