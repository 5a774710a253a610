import { captureOnEveryPhone, networkOfThree, openCameras } from '../capture-rig';
import { expect, test } from '../fixtures';

test('the app runs under its content security policy through a first run and a capture, with nothing blocked', async ({
  phone,
  server,
}, testInfo) => {
  test.setTimeout(180_000);
  const page = await fetch(server.url);
  const policy = page.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("script-src 'self' 'sha256-");
  expect(policy).toContain("frame-ancestors 'self'");
  expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');

  const rig = await networkOfThree(phone, testInfo);
  await openCameras(rig);
  await captureOnEveryPhone(rig);
  // The pictures of the others are downloaded and drawn: the export screen holds all three.
  for (const { page: screen } of rig.phones) {
    await expect(screen.locator('page-export-options')).toBeVisible({ timeout: 60_000 });
  }
  // The service worker of each phone is running under the same policy.
  for (const { page: screen } of rig.phones) {
    await expect.poll(() => screen.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }

  for (const { profile, policyViolations } of rig.phones) expect(policyViolations, profile).toEqual([]);
});
