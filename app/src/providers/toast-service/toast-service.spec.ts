/*
 * Presents real Ionic toasts through `ToastServiceProvider` and checks what lands on the page: the
 * properties a toast was created with, the text it draws, its close button and its theme colours.
 * Each test gets the service from a freshly configured test module and reads the page after
 * awaiting the call, often through `lastToast`. The toasts are removed after each test, because
 * they can outlast the test that showed them.
 */
import { TestBed } from '@angular/core/testing';
import { ionicForTest, removeOverlays } from '../../testing/ionic';
import { ToastServiceProvider } from './toast-service';

interface ShownToast {
  message: unknown;
  duration: number;
  position: unknown;
  cssClass: unknown;
  buttons: unknown;
}

/** What the last toast on the page was created with. */
function lastToast(): ShownToast {
  // Takes the last toast in document order, so the presenting call must be awaited first; with no
  // toast on the page the destructuring below throws.
  const toasts = document.querySelectorAll('ion-toast');
  const toast = toasts[toasts.length - 1];
  const { message, duration, position, cssClass, buttons } = toast;
  return { message, duration, position, cssClass, buttons };
}

describe('ToastServiceProvider', () => {
  let toasts: ToastServiceProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [ionicForTest()] });
    toasts = TestBed.inject(ToastServiceProvider);
  });

  afterEach(removeOverlays);

  // Each row wraps its call in an arrow function because the table is built before `beforeEach`
  // assigns `toasts`.
  it.each([
    ['info', (message: string) => toasts.presentInfoToast(message), 'zn-info-toast'],
    ['warning', (message: string) => toasts.presentWarningToast(message), 'zn-warning-toast'],
    ['alert', (message: string) => toasts.presentAlertToast(message), 'zn-alert-toast'],
  ])('shows the %s kind at the bottom for 4 s without a close button', async (_, present, cssClass) => {
    await present('x');
    expect(lastToast()).toEqual({ message: 'x', duration: 4000, position: 'bottom', cssClass, buttons: undefined });
  });

  it('passes a status toast its own duration and position', async () => {
    await toasts.presentWarningToast('x', 1500, 'top');
    expect(lastToast()).toMatchObject({ duration: 1500, position: 'top', cssClass: 'zn-warning-toast' });
  });

  it('shows a user message on top for 6 s with a "close" button that cancels', async () => {
    await toasts.presentUserMessageToast('hello');
    expect(lastToast()).toEqual({
      message: 'hello',
      duration: 6000,
      position: 'top',
      cssClass: 'zn-message-toast',
      buttons: [{ text: 'close', role: 'cancel' }],
    });
  });

  // The second row's 0, null, '' and false are falsy, so they must give the same toast as leaving
  // the arguments out. The cast to `[]` only satisfies the compiler; the values are still passed.
  it.each([
    ['nothing', [] as const],
    ['zeros and empties', [0, null, '', false, ''] as const],
  ])('gives a general toast with %s the defaults', async (_, rest) => {
    await toasts.presentToast('x', ...(rest as []));
    expect(lastToast()).toEqual({
      message: 'x',
      duration: 4000,
      position: 'bottom',
      cssClass: undefined,
      buttons: undefined,
    });
  });

  it('shows a message exactly as it was typed, markup included', async () => {
    await toasts.presentUserMessageToast('<img src=x onerror="alert(1)"> Tom & <b>Jerry</b>');
    const shown = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-message')!;
    expect(shown.textContent).toBe('<img src=x onerror="alert(1)"> Tom & <b>Jerry</b>');
    // No child elements means that the tags stayed text and were not parsed into an image or bold
    // type.
    expect(shown.children.length).toBe(0);
  });

  it('closes a toast by its close button before its time', async () => {
    // The 60 s duration is longer than the 30 s test timeout, so only the button can close the
    // toast in time.
    await toasts.presentToast('x', 60000, 'top', undefined, true, 'close');
    const toast = document.querySelector('ion-toast')!;
    const closeButton = toast.shadowRoot!.querySelector<HTMLButtonElement>('button.toast-button-cancel')!;
    expect(closeButton.textContent?.trim()).toBe('close');
    closeButton.click();
    expect((await toast.onDidDismiss()).role).toBe('cancel');
  });

  it('draws the kinds in their colours, the user message with its bar on the left', async () => {
    await toasts.presentAlertToast('a');
    await toasts.presentUserMessageToast('m');
    const [alert, message] = Array.from(document.querySelectorAll('ion-toast'), (toast) => getComputedStyle(toast));
    // Border widths run top, right, bottom, left: '0 6px 0 0' is a bar on the right, '0 0 0 6px'
    // one on the left.
    expect([alert.getPropertyValue('--color').trim(), alert.getPropertyValue('--border-width').trim()]).toEqual([
      '#e74c3c',
      '0 6px 0 0',
    ]);
    expect([
      message.getPropertyValue('--border-color').trim(),
      message.getPropertyValue('--border-width').trim(),
    ]).toEqual(['#3498db', '0 0 0 6px']);
  });
});
