/*
 * Runs the shared guest story with a WebKit guest against the fixture's server, passing only if it
 * returns a numeric capture time and a source string.
 */
import { expect, test } from '../fixtures';
import { guestStory } from '../guest-story';
import { openWebKitGuest } from '../webkit-guest';

test('a guest in WebKit, in a session as private as a private window, goes through the whole story beside a Chromium host', async ({
  phone,
  server,
}, testInfo) => {
  test.setTimeout(180_000);
  const timing = await guestStory(phone, openWebKitGuest, server.url, testInfo);
  expect(timing).toMatchObject({ frameCapturedAt: expect.any(Number), source: expect.any(String) });
});
