/*
 * Plays one long session of four simulated phones, from first run to closed network, and checks
 * the screens, the frame times and the files that come out of it. The steps run in order and lean
 * on each other: each phone enters the `phones` map when it opens, and later loops walk that map.
 * A phone's camera shows whatever its video file holds, so the script writes those files as it
 * goes. The files handed out by the first capture are kept, because the GIF step needs their order
 * and the second capture must share none of their names.
 */
import { cameraScreen, expectColourNear, pictureTimings, type PictureTiming } from '../camera-screen';
import { expect, test, type Phone } from '../fixtures';
import { completeFirstRun, connectionOptions } from '../first-run';
import { galleryFile, galleryFiles } from '../gallery';
import { browserBack } from '../in-hand';
import { alert, filmQrCode, nexusScreen, sendChatMessage, setDelay, startScan, toast } from '../nexus-screen';
import {
  STORY_PHONES,
  type HandedOnFile,
  type StoryPhone,
  expectEveryPictureOwnFirst,
  filmIdentity,
  ownerOf,
  readGif,
  storyCamera,
} from '../story-phones';

/** Phones meant to fire together fire this close in true time (their 60 fps cameras give a frame every 17 ms). */
const TOGETHER_MS = 100;
/** Dov's delay, and how far from it his picture may be taken. */
const DOV_DELAY_MS = 2000;
const DOV_LEEWAY_MS = 100;

/**
 * Taken by position, so the order of STORY_PHONES decides which settings each name gets.
 * `everyone()` walks the phones in that same order.
 */
const [ADA, BEN, CLEO, DOV] = STORY_PHONES;

test('four phones: first runs, joining by QR code and invite link, two captures, save, GIF, chat, leave and close', async ({
  phone,
}, testInfo) => {
  // The steps share this one limit of ten minutes; a step has no budget of its own.
  test.setTimeout(600_000);
  const shoot = storyCamera(testInfo);
  const phones = new Map<StoryPhone, Phone>();
  // Only valid once `open` has run for that phone; before that the map gives undefined in spite of
  // the `!`.
  const of = (story: StoryPhone) => phones.get(story)!;
  const video = (story: StoryPhone) => testInfo.outputPath(`${story.profile}-camera.y4m`);
  // each phone goes through its first run as soon as it opens: the tutorial turns its own slides
  const open = async (story: StoryPhone) => {
    // The file behind `video(story)` is written before this call by every caller, with
    // filmIdentity or, for Ben, filmQrCode. Each phone also gets its own clock skew, which is why
    // firing times are later compared in true time.
    const opened = await phone(story.profile, {
      cameraVideo: video(story),
      settings: { diagnostics: '1', clockSkewMs: String(story.clockSkewMs) },
    });
    await opened.page.setViewportSize(story.viewport);
    // Registered before the first run, so `of` and `everyone` know the phone from here on.
    phones.set(story, opened);
    await completeFirstRun(opened.page, story.name);
    await shoot(opened, 'home');
    return opened;
  };
  // Phones not opened yet are filtered out, and phones that have left the network stay in: Ben is
  // still listed after he leaves.
  const everyone = () => STORY_PHONES.filter((story) => phones.has(story)).map((story) => [story, of(story)] as const);

  const host = await test.step('Ada runs through the first run and hosts', async () => {
    filmIdentity(ADA, video(ADA));
    const ada = await open(ADA);
    await connectionOptions(ada.page).host.click();
    await expect(nexusScreen(ada.page).hostedLabel).toBeVisible();
    await shoot(ada, 'network-hosted');
    return ada;
  });
  const hostView = nexusScreen(host.page);

  await test.step("Ben joins by filming the QR code on Ada's screen", async () => {
    await hostView.letFriendsJoin.click();
    // A canvas that has not been sized is 150 high by default, so waiting for 256 keeps the
    // screenshot from being taken before the code is drawn.
    await expect(host.page.locator('page-qr-code-modal qr-code-display canvas')).toHaveJSProperty('height', 256);
    await shoot(host, 'qr-code');
    await host.page.locator('page-qr-code-modal').getByRole('button', { name: 'Close' }).click();
    // Ben's video has to hold Ada's code before his phone opens, since his camera plays that file.
    // His own scene replaces it once he has joined.
    await filmQrCode(host.page, video(BEN));
    const ben = await open(BEN);
    await connectionOptions(ben.page).join.click();
    await expect(alert(ben.page, 'Scan the network QR Code')).toBeVisible();
    await shoot(ben, 'scan-instructions');
    await startScan(ben.page);
    // The title names Ada's network only if the code was read from the video, so this checks the
    // whole path from her screen to his scanner.
    await expect(nexusScreen(ben.page).title, "Ben's scanner read Ada's QR code").toHaveText("Ada's network");
    await expect(toast(host.page, "'Ben' has just joined the network")).toBeVisible();
    await shoot(ben, 'network-joined');
    // from now on Ben's camera films his own scene
    filmIdentity(BEN, video(BEN));
  });

  await test.step('Cleo and Dov join by the invite link Ada shares', async () => {
    await hostView.inviteFriends.click();
    const dialog = host.page.locator('ion-alert.zn-share-dialog');
    await expect(dialog).toBeVisible();
    await shoot(host, 'invite-dialog');
    const link = await dialog.locator('input').inputValue();
    // The pattern ends right after the network id, with no query allowed, so `?profile=` can be
    // appended to the link as it is.
    expect(link, 'the invite link Ada shares').toMatch(/^http:\/\/127\.0\.0\.1:\d+\/network\/[\w-]+$/);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    // One after the other: Ada's toast for Cleo is awaited before Dov opens.
    for (const story of [CLEO, DOV]) {
      filmIdentity(story, video(story));
      const joining = await open(story);
      await joining.page.goto(`${link}?profile=${story.profile}`);
      await expect(nexusScreen(joining.page).title, `${story.name} opened the invite link`).toHaveText("Ada's network");
      await expect(toast(host.page, `'${story.name}' has just joined the network`)).toBeVisible();
    }
  });

  await test.step('Ada sees the three of them ready and gives Dov a delay of 2 s', async () => {
    await expect(hostView.membersHeader).toHaveText('You and 3 others');
    // An array is matched in order and in number, so a missing, extra or swapped member fails.
    // Name and delay run together in a badge: 'Ben' and '0s' give 'Ben0s'.
    await expect(hostView.memberBadges).toHaveText(['Ben0s', 'Cleo0s', 'Dov0s']);
    await expect(hostView.screen.locator('.member-entry.dimmed'), 'members shown not ready').toHaveCount(0);
    await shoot(host, 'network-three-ready');
    // setDelay is given seconds while the constant is in milliseconds: 2000 / 1000 = 2, which the
    // badge then shows as 'Dov2s'.
    await setDelay(host.page, 'Dov', DOV_DELAY_MS / 1000);
    await shoot(host, 'network-delay-set');
    await expect(hostView.memberBadges).toHaveText(['Ben0s', 'Cleo0s', 'Dov2s']);
  });

  // Opens the camera from Ada's phone alone and waits for it on all of them. `round` only decides
  // whether screenshots are taken, which happens in the first round.
  const launchCamera = async (round: number) => {
    await host.page.getByRole('button', { name: 'Open camera' }).click();
    for (const [story, { page }] of everyone()) {
      await expect(cameraScreen(page).preview, `${story.name}'s camera is open`).toBeVisible();
      // A loading overlay may still lie over a visible preview, so it has to be gone before anyone
      // captures.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    // Each toast names one other phone and counts the rest: of four phones, 'you', one name and '2
    // others'. Ben cannot be named to himself, so he reads Cleo where the others read Ben.
    const launched = {
      Ada: 'Camera launched for you, Ben and 2 others',
      Ben: 'Camera launched for you, Cleo and 2 others',
      Cleo: 'Camera launched for you, Ben and 2 others',
      Dov: 'Camera launched for you, Ben and 2 others',
    };
    for (const [story, member] of everyone()) {
      await expect(toast(member.page, launched[story.name as keyof typeof launched])).toBeVisible();
      if (round === 1) await shoot(member, 'camera-launched');
    }
  };

  /** Captures; checks when each phone fired and that each ends on the export screen with everybody's picture. */
  const capture = async (round: number): Promise<Map<StoryPhone, HandedOnFile[]>> => {
    await cameraScreen(host.page).capture.click();
    for (const [story, member] of everyone()) {
      // Being attached is enough: the page counts even when another one already covers it.
      await expect(member.page.locator('page-file-sync'), `${story.name} took a picture`).toBeAttached({
        timeout: 60_000,
      });
      if (round === 1) await shoot(member, 'file-sync');
    }
    const timings = new Map<StoryPhone, PictureTiming>();
    for (const [story, { page }] of everyone()) {
      const taken = await pictureTimings(page);
      // The timings add up over the session, one per capture, so round 2 must find two entries and
      // the newest sits at index `round - 1`.
      expect(taken, `${story.name}'s pictures so far`).toHaveLength(round);
      // The firing check subtracts these values without a null check, so a missing one has to fail
      // here, with the phone's name.
      expect(taken[round - 1].frameCapturedAt, `${story.name} took a frame`).toEqual(expect.any(Number));
      timings.set(story, taken[round - 1]);
    }
    // Runs after the loop because it compares phones with each other and needs all four timings.
    expectFiringInstants(timings);
    const handedOn = new Map<StoryPhone, HandedOnFile[]>();
    for (const [story, member] of everyone()) {
      // The order of the returned files matters to the GIF step, which works out its expected
      // frames from it.
      handedOn.set(story, await expectEveryPictureOwnFirst(member.page, story));
      if (round === 1) await shoot(member, 'export');
    }
    return handedOn;
  };

  const first = await test.step('Ada launches the camera on every phone and captures', async () => {
    await launchCamera(1);
    return capture(1);
  });

  await test.step('Ben saves the pictures one by one, then makes a GIF: reordered, one frame turned', async () => {
    const ben = of(BEN);
    const exportScreen = ben.page.locator('page-export-options');
    const downloads: string[] = [];
    // Listening starts before the save is clicked, as a download fired earlier would not be
    // counted.
    ben.page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await exportScreen.getByRole('button', { name: 'Save' }).click();
    await expect(ben.page.locator('page-export-options-modal')).toBeVisible();
    await shoot(ben, 'save-choices');
    await ben.page.locator('page-export-options-modal').getByRole('button', { name: 'Save individually' }).click();
    await expect(alert(ben.page, 'Saved')).toBeVisible();
    await shoot(ben, 'saved');
    await alert(ben.page, 'Saved').getByRole('button', { name: 'OK' }).click();
    // Downloads arrive as events on their own time, so the count is polled until it reaches four.
    await expect.poll(() => downloads.length, 'pictures offered as downloads').toBe(STORY_PHONES.length);

    await exportScreen.getByRole('button', { name: 'Save' }).click();
    await ben.page.locator('page-export-options-modal').getByRole('button', { name: 'Make a GIF' }).click();
    const gifMaker = ben.page.locator('page-gif-maker');
    const frames = gifMaker.locator('.frame');
    await expect(frames).toHaveCount(STORY_PHONES.length);
    // the last frame moves up one place, the first is turned
    await frames.nth(3).getByRole('button', { name: 'Move up' }).click();
    // Moving the last frame up swaps the third and fourth only, so the first frame is still the
    // same picture when it is turned.
    await frames.nth(0).getByRole('button', { name: 'Turn' }).click();
    await shoot(ben, 'gif-maker');
    // Listed before the export, so that the difference afterwards is exactly what the export
    // wrote.
    const before = await galleryFiles(ben.page, ben.profile);
    // the save button shows beside stop, once the loop plays
    await gifMaker.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(gifMaker.getByRole('img', { name: 'GIF preview' })).toBeVisible();
    await shoot(ben, 'gif-preview');
    await gifMaker.getByRole('button', { name: 'Export GIF' }).click();
    await expect(alert(ben.page, 'Export completed')).toBeVisible({ timeout: 30_000 });
    await shoot(ben, 'gif-exported');
    await alert(ben.page, 'Export completed').getByRole('button', { name: 'OK' }).click();

    const gifs = (await galleryFiles(ben.page, ben.profile)).filter((name) => !before.includes(name));
    expect(gifs, 'the GIF written into the gallery').toEqual([expect.stringMatching(/^ZN\d{13}\.gif$/)]);
    const gif = readGif(await galleryFile(ben.page, ben.profile, gifs[0]));
    const order = first.get(BEN)!.map(ownerOf);
    // Same swap as on the screen: if Ben was handed Ben, Ada, Cleo, Dov, the GIF has to show Ben,
    // Ada, Dov, Cleo.
    const expected = [order[0], order[1], order[3], order[2]];
    expect(gif, 'frames in the GIF').toHaveLength(expected.length);
    for (const [index, frame] of gif.entries()) {
      expectColourNear(frame.colour, expected[index].colour, `GIF frame ${index + 1} is ${expected[index].name}'s`);
    }
    // Turning moves the band from the top to a side; either side is accepted for the first frame,
    // while the others must still have it on top.
    expect(
      gif.map((frame) => frame.band),
      'which way the GIF frames lie (the first one turned)',
    ).toEqual([expect.stringMatching(/^(left|right)$/), 'top', 'top', 'top']);

    // the browser's back stops the loop; then leaving the frames asks first
    await expect(ben.page.locator('ion-alert')).toHaveCount(0);
    // This back may only end the preview: the four frames have to be there still, and the maker's
    // own Back button then brings up the question.
    await browserBack(ben.page);
    await expect(frames).toHaveCount(STORY_PHONES.length);
    await gifMaker.getByRole('button', { name: 'Back' }).click();
    await alert(ben.page, 'Leaving').getByRole('button', { name: 'Yes' }).click();
    await expect(gifMaker).toHaveCount(0);
  });

  await test.step('everyone returns to the network screen; Cleo chats', async () => {
    for (const [story, member] of everyone()) {
      await member.page.locator('page-export-options').getByRole('button', { name: 'Back' }).click();
      // Ben saved his: he leaves without being asked
      if (story !== BEN) await alert(member.page, 'Save and leave').getByRole('button', { name: 'No' }).click();
      await expect(nexusScreen(member.page).screen, `${story.name} is back on the network screen`).toBeVisible();
      // Two pages are left on the stack, so camera, sync and export pages do not pile up from one
      // capture to the next.
      await expect(member.page.locator('ion-nav > .ion-page')).toHaveCount(2);
    }
    await sendChatMessage(of(CLEO).page, 'One more!');
    for (const story of [ADA, BEN, DOV]) {
      await expect(toast(of(story).page, 'Cleo: One more!'), `Cleo's message on ${story.name}'s phone`).toBeVisible();
    }
    await shoot(host, 'chat-toast');
    await expect(hostView.screen.locator('.member-entry.dimmed'), 'members shown not ready').toHaveCount(0);
  });

  await test.step('a second capture yields four new pictures and none of the first', async () => {
    // the network screen read its members afresh after the capture, and kept the delay the host set
    await expect(hostView.memberBadges).toHaveText(['Ben0s', 'Cleo0s', `Dov${DOV_DELAY_MS / 1000}s`]);
    await launchCamera(2);
    const second = await capture(2);
    // Names from all four phones go into one set, so an old picture is caught even if it turns up
    // on a phone that got it from another.
    const firstNames = new Set([...first.values()].flat().map((file) => file.fileName));
    for (const [story, files] of second) {
      // Comparing the filtered names with an empty list, and not just a count, makes a failure
      // print the leftover files.
      expect(
        files.filter((file) => firstNames.has(file.fileName)).map((file) => file.fileName),
        `pictures of the first capture on ${story.name}'s phone after the second`,
      ).toEqual([]);
    }
    for (const [story, member] of everyone()) {
      await member.page.locator('page-export-options').getByRole('button', { name: 'Back' }).click();
      // Nobody has saved this time, so Ben is asked like the others.
      await alert(member.page, 'Save and leave').getByRole('button', { name: 'No' }).click();
      await expect(nexusScreen(member.page).screen, `${story.name} is back on the network screen`).toBeVisible();
    }
  });

  await test.step('Ben leaves; Ada closes the network; Cleo and Dov are told and land on the home screen', async () => {
    const ben = of(BEN);
    await nexusScreen(ben.page).closeControl.click();
    await expect(alert(ben.page, 'Leave Network')).toBeVisible();
    await shoot(ben, 'leave-prompt');
    await alert(ben.page, 'Leave Network').getByRole('button', { name: 'Yes' }).click();
    await expect(connectionOptions(ben.page).join, 'Ben is home').toBeVisible();
    await expect(toast(host.page, "'Ben' has just left the network")).toBeVisible();
    // Exactly two badges in this order, which also proves that Ben's is gone. The patterns leave
    // the delays open.
    await expect(hostView.memberBadges).toHaveText([/^Cleo/, /^Dov/]);

    await hostView.closeControl.click();
    await expect(alert(host.page, 'Close hosted network')).toBeVisible();
    await shoot(host, 'close-prompt');
    await alert(host.page, 'Close hosted network').getByRole('button', { name: 'Yes' }).click();
    await expect(connectionOptions(host.page).host, 'Ada is home').toBeVisible();
    for (const story of [CLEO, DOV]) {
      const member = of(story);
      await expect(toast(member.page, 'The network has been closed'), `${story.name} is told`).toBeVisible();
      await expect(connectionOptions(member.page).join, `${story.name} is home`).toBeVisible();
      await expect(member.page.locator('page-nexus')).toHaveCount(0);
      await shoot(member, 'network-closed');
    }
    // Includes Ben, whose phone is still open on the home screen.
    for (const [story, { page }] of everyone()) {
      await expect(alert(page, 'Something went wrong!'), `an error on ${story.name}'s phone`).toHaveCount(0);
    }
  });
});

/** Ada, Ben and Cleo (delay 0) fire together, Dov 2 s after them, whatever each phone's own clock says. */
function expectFiringInstants(timings: Map<StoryPhone, PictureTiming>): void {
  // The map is keyed by phone objects, which JSON cannot show, so it is rekeyed by name for the
  // failure messages.
  const described = JSON.stringify(Object.fromEntries([...timings].map(([story, timing]) => [story.name, timing])));
  const together = [ADA, BEN, CLEO].map((story) => timings.get(story)!.frameCapturedAt!);
  const dov = timings.get(DOV)!.frameCapturedAt!;
  expect(
    Math.max(...together) - Math.min(...together),
    `spread of the delay-0 phones' pictures in ms: ${described}`,
  ).toBeLessThanOrEqual(TOGETHER_MS);
  // Dov is measured from the latest of the others here and from the earliest below, so their own
  // spread narrows his window. If they fire at 0, 10 and 80 ms, he must fire between 80 + 1900 =
  // 1980 and 0 + 2100 = 2100 ms.
  expect(
    dov - Math.max(...together),
    `Dov's picture after the latest delay-0 one: ${described}`,
  ).toBeGreaterThanOrEqual(DOV_DELAY_MS - DOV_LEEWAY_MS);
  expect(dov - Math.min(...together), `Dov's picture after the earliest delay-0 one: ${described}`).toBeLessThanOrEqual(
    DOV_DELAY_MS + DOV_LEEWAY_MS,
  );
}
