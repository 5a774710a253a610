/*
 * Drives `share` down both of its ways out: the browser's sheet, which ends the call when it
 * completes or is dismissed, and an Ionic alert with the link when the sheet is absent or refuses.
 * The browser's side is faked by putting `share` on `navigator`, while alert and toast are real
 * elements looked up in the document. A share that falls back to the alert stays pending until the
 * alert is dismissed, so those tests hold the promise and work the dialog first.
 */
import { TestBed } from '@angular/core/testing';
import { ionicForTest, removeOverlays } from '../../testing/ionic';
import { DEVICE_MODE } from '../device.service';
import { provideInfoNotice } from '../../providers/toast-service/info-notice';
import { FILE_SYSTEM, PICTURE_DOWNLOADS, SHARE_SHEET } from '../facilities';
import { ShareContent } from '../share-sheet';
import { COPY_LINK_TEXT, LINK_COPIED_TEXT, WebShareSheet } from './share-sheet.web';

const INVITATION: ShareContent = {
  message: 'Hi! join me on *Velmora*',
  subject: 'Velmora: Inviting you',
  url: 'http://127.0.0.1:8100/network/abc123',
};

async function shownDialog(): Promise<HTMLIonAlertElement> {
  // The alert is created asynchronously, and Ionic keeps `overlay-hidden` on it until it is
  // presented, so polling for an alert without that class waits for one the user could really see.
  await expect.poll(() => document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull();
  return document.querySelector('ion-alert:not(.overlay-hidden)') as HTMLIonAlertElement;
}

/**
 * Presses the alert button with exactly this text, ignoring surrounding white space; a text that
 * matches no button makes the test fail with a TypeError.
 */
function tap(dialog: HTMLIonAlertElement, text: string): void {
  Array.from(dialog.querySelectorAll<HTMLButtonElement>('.alert-button'))
    .find((button) => button.textContent?.trim() === text)!
    .click();
}

/** Gives the page a share sheet of its own for one test; `share` answers as the test says. */
function browserShareSheet(share: (data: ShareData) => Promise<void>): void {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
}

describe('WebShareSheet', () => {
  let sheet: WebShareSheet;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [ionicForTest()],
      providers: [{ provide: DEVICE_MODE, useValue: 'web-phone' }, provideInfoNotice()],
    });
    sheet = TestBed.runInInjectionContext(
      () => new WebShareSheet(TestBed.inject(FILE_SYSTEM), TestBed.inject(PICTURE_DOWNLOADS)),
    );
  });

  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
    removeOverlays();
  });

  it('hands subject, message and link to the browser sheet where there is one, and shows no dialog', async () => {
    const shared: ShareData[] = [];
    browserShareSheet(async (data) => void shared.push(data));
    await sheet.share(INVITATION);
    expect(shared).toEqual([{ title: INVITATION.subject, text: INVITATION.message, url: INVITATION.url }]);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('takes a dismissed browser sheet as done', async () => {
    browserShareSheet(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await sheet.share(INVITATION);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it.each([
    ['has no sheet', undefined],
    ['refuses to share', () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))],
  ])('shows the link in a dialog when the browser %s, and copies it on request', async (_, share) => {
    if (share) browserShareSheet(share);
    const copied: string[] = [];
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => void copied.push(text));

    // Not awaited yet: the promise settles only after the dialog closes, and the tap that closes
    // it comes further down.
    const done = sheet.share(INVITATION);
    const dialog = await shownDialog();
    expect(dialog.querySelector('.alert-title')?.textContent).toBe(INVITATION.subject);
    // the chat apps' emphasis shows as emphasis, not as asterisks
    expect(dialog.querySelector('.alert-message')?.innerHTML).toBe('Hi! join me on <b>Velmora</b>');
    expect(dialog.querySelector('input')?.value).toBe(INVITATION.url);

    tap(dialog, COPY_LINK_TEXT);
    // Settles because the copy handler answered true, which lets Ionic dismiss the alert; with
    // false the dialog would stay and this line would hang.
    await done;
    expect(copied).toEqual([INVITATION.url]);
    // The notice is raised without being awaited, so the toast may appear only after `share` has
    // finished.
    await expect
      .poll(() => document.querySelector<HTMLIonToastElement>('ion-toast.zn-info-toast')?.message)
      .toBe(LINK_COPIED_TEXT);
  });

  it('keeps the dialog open when the page may not use the clipboard, so the link can be copied by hand', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    // This share never settles within the test, since the failed copy leaves the dialog open.
    void sheet.share(INVITATION);
    const dialog = await shownDialog();
    tap(dialog, COPY_LINK_TEXT);
    // Something that must not happen cannot be polled for. The pause gives the rejected clipboard
    // call, and a dismissal that might wrongly follow it, time to take effect before the dialog is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dialog.classList.contains('overlay-hidden')).toBe(false);
    expect(dialog.isConnected).toBe(true);
  });

  it('opens one sheet at a time for the app: a share asked for while the sheet is open shows nothing more', async () => {
    // Uses the injected facility, not the `sheet` built above: `WebShareSheet` itself does not
    // hold back overlapping calls, so the rule has to be tested on what the app receives.
    const appSheet = TestBed.inject(SHARE_SHEET);
    // like the browser: a second call while its sheet is open is refused
    const sheets: (() => void)[] = [];
    // The first call stays open until its stored `resolve` is run; while one is stored, a further
    // call is rejected.
    browserShareSheet(() =>
      sheets.length
        ? Promise.reject(new DOMException('An earlier share has not yet completed.', 'InvalidStateError'))
        : new Promise<void>((resolve) => sheets.push(resolve)),
    );
    const first = appSheet.share(INVITATION);
    void appSheet.share(INVITATION);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A null dialog is the telling part: had the second call reached the browser, its
    // `InvalidStateError` would have opened the link dialog.
    expect({ sheets: sheets.length, dialog: document.querySelector('ion-alert') }).toEqual({ sheets: 1, dialog: null });

    // Closes the open sheet. The share after it must reach the browser again, which shows that the
    // hold ends with the first call.
    sheets.pop()!();
    await first;
    const shared: ShareData[] = [];
    browserShareSheet(async (data) => void shared.push(data));
    await appSheet.share(INVITATION);
    expect(shared).toHaveLength(1);
  });
});
