/*
 * Drives the popup service through the alert elements it puts into the document: a test opens a
 * dialog, waits for it with `shownAlert`, then reads its text or taps its buttons. The promise of
 * a `show…` call tells nothing about the user's answer, so it is dropped with `void`, and results
 * are read from callbacks or from `onDidDismiss`. Some checks count alerts in the whole document,
 * so overlays are removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { ionicForTest, removeOverlays, shownAlert } from '../../testing/ionic';
import { PopupServiceProvider } from './popup-service';

/**
 * Texts come in document order, which lets a test check the order of the buttons as well as their
 * labels.
 */
function buttonTexts(alert: HTMLIonAlertElement): string[] {
  return Array.from(alert.querySelectorAll('.alert-button'), (button) => button.textContent?.trim() ?? '');
}

function tap(alert: HTMLIonAlertElement, text: string): void {
  const button = Array.from(alert.querySelectorAll<HTMLButtonElement>('.alert-button')).find(
    (candidate) => candidate.textContent?.trim() === text,
  );
  // A label that matches no button throws here, so a mistyped text fails the test instead of
  // tapping nothing.
  button!.click();
}

describe('PopupServiceProvider', () => {
  let popups: PopupServiceProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [ionicForTest()] });
    // A new instance for each test starts with an empty `open` set, so the same title and message
    // can be used again in the next test.
    popups = TestBed.inject(PopupServiceProvider);
  });

  afterEach(removeOverlays);

  it('shows the generic error alert when called with nothing', async () => {
    void popups.showErrorMessage();
    const alert = await shownAlert();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Something went wrong!');
    expect(alert.querySelector('.alert-message')?.textContent).toBe(
      'Opps! It seems something went wrong. Could you please try again?',
    );
    expect(buttonTexts(alert)).toEqual(['Ok']);
  });

  // The empty string matters beside null: the service falls back with `||`, whereas `??` would let
  // '' through as a blank label.
  it.each([null, ''])('gives an alert with ok text %j a single "Ok" button that just closes it', async (okText) => {
    void popups.showAlert('Title', 'Message', okText);
    const alert = await shownAlert();
    expect(buttonTexts(alert)).toEqual(['Ok']);
    tap(alert, 'Ok');
    expect((await alert.onDidDismiss()).role).toBe('cancel');
  });

  it('renders line breaks and bold text in a message', async () => {
    void popups.showAlert('Title', 'first line<br><b>bold</b> rest');
    const message = (await shownAlert()).querySelector('.alert-message')!;
    expect(message.querySelectorAll('br').length).toBe(1);
    expect(message.querySelector('b')?.textContent).toBe('bold');
    // The `<br>` adds no text, so "first line" and "bold" meet without a space.
    expect(message.textContent).toBe('first linebold rest');
  });

  it('keeps scripts and handlers out of a message', async () => {
    void popups.showAlert(
      'Title',
      '<img src="x" onerror="window.__popupXss = 1"><script>window.__popupXss = 2</script>hi',
    );
    const message = (await shownAlert()).querySelector('.alert-message')!;
    expect(message.querySelector('script')).toBeNull();
    // Looks for the attribute on any element, so it holds whether or not the image itself is kept.
    expect(message.querySelector('[onerror]')).toBeNull();
  });

  it('keeps links that run script, styles and forms out of a message, and its text', async () => {
    void popups.showAlert(
      'Title',
      '<a href="javascript:window.__popupXss = 3">tap</a><form action="https://x.example"><button>go</button></form>' +
        '<style>body { display: none }</style> end',
    );
    const message = (await shownAlert()).querySelector('.alert-message')!;
    expect(message.innerHTML).not.toContain('javascript:');
    expect(message.querySelector('form, style')).toBeNull();
    expect(message.textContent).toContain('tap');
  });

  describe('confirmation', () => {
    // Uses the same title and message each time, hence the same key in `open`; the test for
    // repeated dialogs depends on that.
    function confirm(): { ok: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn> } {
      const ok = vi.fn();
      const cancel = vi.fn();
      void popups.showConfirmPopup('Leave?', 'Sure?', 'Yes', 'No', ok, cancel);
      return { ok, cancel };
    }

    it('puts the cancel button first and the OK button second', async () => {
      confirm();
      expect(buttonTexts(await shownAlert())).toEqual(['No', 'Yes']);
    });

    it.each([
      ['the OK button', 'Yes', { ok: 1, cancel: 0 }],
      ['the cancel button', 'No', { ok: 0, cancel: 1 }],
    ])('runs only the matching callback, once, for %s', async (_, text, expected) => {
      const callbacks = confirm();
      const alert = await shownAlert();
      tap(alert, text);
      // Waits for the dialog to be gone before counting, so a callback run during closing is
      // included.
      await alert.onDidDismiss();
      expect({ ok: callbacks.ok.mock.calls.length, cancel: callbacks.cancel.mock.calls.length }).toEqual(expected);
    });

    it('counts a tap outside the dialog as cancel', async () => {
      const callbacks = confirm();
      const alert = await shownAlert();
      alert.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await alert.onDidDismiss();
      expect({ ok: callbacks.ok.mock.calls.length, cancel: callbacks.cancel.mock.calls.length }).toEqual({
        ok: 0,
        cancel: 1,
      });
    });

    it('runs one callback once when its buttons are tapped in quick succession', async () => {
      const callbacks = confirm();
      const alert = await shownAlert();
      // The first tap sets `decided`; the other two reach handlers that return early, which leaves
      // ok at 1 and cancel at 0.
      tap(alert, 'Yes');
      tap(alert, 'Yes');
      tap(alert, 'No');
      await alert.onDidDismiss();
      expect({ ok: callbacks.ok.mock.calls.length, cancel: callbacks.cancel.mock.calls.length }).toEqual({
        ok: 1,
        cancel: 0,
      });
    });

    it('is not shown twice while the same one is up, and is shown again once it closed', async () => {
      confirm();
      const second = confirm();
      const alert = await shownAlert();
      // Gives a wrongly created second alert time to appear; counting at once could pass too
      // early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.querySelectorAll('ion-alert').length).toBe(1);
      tap(alert, 'No');
      await alert.onDidDismiss();
      // The second call returned before creating an alert, so its callbacks were not attached to
      // any button.
      expect(second.cancel).not.toHaveBeenCalled();

      confirm();
      await shownAlert();
      // Alerts marked `overlay-hidden` are left out, so a closed one still in the document is not
      // counted.
      expect(document.querySelectorAll('ion-alert:not(.overlay-hidden)').length).toBe(1);
    });

    it('closes without complaint when a callback is absent', async () => {
      void popups.showConfirmPopup('Leave?', 'Sure?', 'Yes', 'No');
      const alert = await shownAlert();
      tap(alert, 'No');
      expect((await alert.onDidDismiss()).role).toBe('cancel');
    });
  });
});
