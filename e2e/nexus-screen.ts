import fs from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { pngToY4m } from './y4m';

/** The network session screen and what a test reads or taps on it. */
export function nexusScreen(page: Page) {
  const screen = page.locator('page-nexus');
  return {
    screen,
    title: screen.locator('ion-title'),
    hostedLabel: screen.getByText('Network Hosted'),
    membersHeader: screen.locator('.members-header'),
    hostBadge: screen.locator('user-badge.host-badge'),
    memberBadges: screen.locator('.member-entry user-badge'),
    letFriendsJoin: screen.getByRole('button', { name: 'Let friends join' }),
    inviteFriends: screen.getByRole('button', { name: 'Invite friends' }),
    smallQrButton: screen.getByRole('button', { name: 'Show QR code' }),
    closeControl: screen.getByRole('button', { name: 'Close' }),
    chatButton: screen.getByRole('button', { name: 'Chat' }),
    waitingForHost: screen.getByText('Waiting for the host to launch Camera'),
  };
}

/** A toast on the phone that shows `text`. */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

/** The alert titled `title`. */
export function alert(page: Page, title: string) {
  return page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/**
 * Opens the QR display on a phone in a nexus, films it: a y4m video of the code, written to `file`
 * for another phone's fake camera; and closes the display again.
 */
export async function filmQrCode(page: Page, file: string): Promise<string> {
  const nexus = nexusScreen(page);
  const open = (await nexus.letFriendsJoin.isVisible()) ? nexus.letFriendsJoin : nexus.smallQrButton;
  await open.click();
  const modal = page.locator('page-qr-code-modal');
  const code = modal.locator('qr-code-display canvas');
  // the renderer sizes the canvas to the code once it has drawn it
  await expect(code).toHaveJSProperty('height', 256);
  fs.writeFileSync(file, pngToY4m(await code.screenshot({ animations: 'disabled' })));
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toHaveCount(0);
  return file;
}

/** Acknowledges the scanner screen's instructions, so the phone's camera starts reading the code it films. */
export async function startScan(page: Page): Promise<void> {
  await alert(page, 'Scan the network QR Code').getByRole('button', { name: 'Got it' }).click();
}

/** Sends a quick-chat message typed into the chat modal. */
export async function sendChatMessage(page: Page, message: string): Promise<void> {
  await nexusScreen(page).chatButton.click();
  const chat = page.locator('page-chat-message-modal');
  await chat.getByPlaceholder('Enter your message here').fill(message);
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat).toHaveCount(0);
}

/**
 * On the host's network screen: opens the member's delay editor (unless it is open already: a tap
 * on the timer of the open one closes it) and slides the delay up a second a step, from 0.
 */
export async function setDelay(page: Page, member: string, seconds: number): Promise<void> {
  const entry = nexusScreen(page).screen.locator('.member-entry', { hasText: member });
  await expect(entry.getByRole('button', { name: '0s' })).toBeVisible();
  if (!(await entry.evaluate((node) => node.classList.contains('selected')))) {
    await entry.getByRole('button', { name: '0s' }).click();
  }
  const slider = entry.getByRole('slider');
  await expect(slider, `the delay editor of ${member}`).toBeVisible();
  for (let step = 0; step < seconds; step++) await slider.press('ArrowRight');
  await expect(entry.getByRole('button', { name: `${seconds}s` })).toBeVisible();
}
