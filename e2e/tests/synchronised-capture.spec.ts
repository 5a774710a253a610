/*
 * Runs one capture across a host and two members and checks both when each phone fired and what it
 * passed on. The delay is set before the cameras open, and the host's press then starts the
 * capture for all three. The test waits until every phone shows the file sync screen, and only
 * then compares frame times and reads the pictures.
 */
import { expect, test } from '../fixtures';
import { activeScreenParams, cameraScreen, describePicture, expectColourNear, pictureTimings } from '../camera-screen';
import { SCENES, networkOfThree, openCameras } from '../capture-rig';
import { alert, setDelay, toast } from '../nexus-screen';

/** Frames of phones meant to fire together are this close in true time. */
const ALIGNMENT_MS = 50;

test('a host and two members capture together, the delayed one 2 s later, each handing its own square picture on', async ({
  phone,
}, testInfo) => {
  // The three waits for the file sync screen run one after another and may take 60 s each, so 180
  // s of this limit can go on them alone.
  test.setTimeout(300_000);
  const rig = await networkOfThree(phone, testInfo, { bo: { clockSkewMs: '1500' } });
  const { host, ann, bo, phones } = rig;

  // Bo fires two seconds after the others
  await setDelay(host.page, 'Bo', 2);

  await openCameras(rig);
  await expect(toast(host.page, 'Camera launched for you, Ann and Bo')).toBeVisible();
  await expect(toast(ann.page, 'Camera launched for you, Bo and Hana')).toBeVisible();
  await expect(toast(bo.page, 'Camera launched for you, Ann and Hana')).toBeVisible();

  const capturePosts: string[] = [];
  // The listener is in place before the press, so the count below includes a request sent by
  // either click of the double click.
  host.page.on('request', (request) => {
    if (request.url().endsWith('/captureImage')) capturePosts.push(request.url());
  });
  await cameraScreen(host.page).capture.dblclick();
  await expect(cameraScreen(host.page).capture).toHaveCount(0);
  await expect(ann.page.getByText('Capturing in..')).toBeVisible();

  for (const { page } of phones) await expect(page.locator('page-file-sync')).toBeAttached({ timeout: 60_000 });
  expect(capturePosts).toHaveLength(1);

  // Promise.all keeps the order of phones, so the names fit only while that list runs host, Ann,
  // Bo.
  const [hostTiming, annTiming, boTiming] = await Promise.all(
    phones.map(async ({ page }) => (await pictureTimings(page))[0]),
  );
  // Without a number here, the subtractions below would give NaN.
  for (const timing of [hostTiming, annTiming, boTiming]) expect(timing?.frameCapturedAt).toEqual(expect.any(Number));
  const hostFrame = hostTiming.frameCapturedAt!;
  const timings = JSON.stringify({ hostTiming, annTiming, boTiming });
  expect(Math.abs(annTiming.frameCapturedAt! - hostFrame), timings).toBeLessThanOrEqual(ALIGNMENT_MS);
  // With the host's frame at 10,000 ms, Bo's passes from 11,950 to 12,050 ms.
  expect(Math.abs(boTiming.frameCapturedAt! - (hostFrame + 2000)), timings).toBeLessThanOrEqual(ALIGNMENT_MS);
  // Bo's schedule is on its own clock, 1500 ms ahead of the true one
  expect(Math.abs(boTiming.scheduledAt - 1500 - (hostTiming.scheduledAt + 2000)), timings).toBeLessThanOrEqual(
    ALIGNMENT_MS,
  );

  for (const [member, scene] of [
    [host, SCENES.hana],
    [ann, SCENES.ann],
    [bo, SCENES.bo],
  ] as const) {
    const params = await activeScreenParams(member.page);
    const picture = await describePicture(member.page, params['imageData'] as string);
    expect(picture).toMatchObject({ type: 'data:image/png', width: 1000, height: 1000 });
    expectColourNear(picture.colour, [...scene]);
    expect(params['maximumDelaySetForAParticipant']).toBe(7000);
    // the camera screen took itself off the stack: back from the file sync screen is the network screen
    await expect(member.page.locator('ion-nav > .ion-page')).toHaveCount(3);
    await expect(member.page.locator('page-camera')).toHaveCount(0);
  }
  await expect(alert(host.page, 'Something went wrong!')).toHaveCount(0);
});
