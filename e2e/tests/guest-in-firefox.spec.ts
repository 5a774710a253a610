import { openFirefoxGuest } from '../firefox-guest';
import { expect, test } from '../fixtures';
import { guestStory } from '../guest-story';

test('a guest in Firefox goes through the whole story beside a Chromium host', async ({ phone, server }, testInfo) => {
  test.setTimeout(180_000);
  const timing = await guestStory(phone, openFirefoxGuest, server.url, testInfo);
  // Firefox tells no capture time of a frame: it is estimated from the time the frame was shown
  expect(timing).toMatchObject({ frameCapturedAt: expect.any(Number), source: 'presentationTime' });
});
