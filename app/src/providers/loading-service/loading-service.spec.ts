/*
 * Exercises the busy indicator service through real ion-loading elements, reading what the
 * document holds instead of mocking Ionic. Many tests keep the promise of showLoading unawaited at
 * first, so that an update, a dismissal or a second indicator falls into the middle of creating or
 * presenting. Dismissals that nobody awaits are checked by polling, and rejected promises without
 * a handler are collected for the test on double dismissal. The nested group runs a request
 * through during while another caller shows and dismisses an indicator of its own.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ionicForTest, removeOverlays } from '../../testing/ionic';
import { LoadingServiceProvider } from './loading-service';

/** The busy indicators that are on screen. */
function shownIndicators(): HTMLIonLoadingElement[] {
  // Ionic keeps the overlay-hidden class on an overlay that has been created but not presented, so
  // such an element does not count here. Tests that must also rule out hidden elements query plain
  // ion-loading instead.
  return Array.from(document.querySelectorAll('ion-loading:not(.overlay-hidden)'));
}

const shownMessages = () => shownIndicators().map((indicator) => indicator.message);

describe('LoadingServiceProvider', () => {
  let loading: LoadingServiceProvider;
  let unhandled: unknown[];
  // Kept as one constant because removeEventListener only removes the very function that was
  // added.
  const recordUnhandled = (event: PromiseRejectionEvent) => unhandled.push(event.reason);

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [ionicForTest()] });
    loading = TestBed.inject(LoadingServiceProvider);
    unhandled = [];
    window.addEventListener('unhandledrejection', recordUnhandled);
  });

  afterEach(() => {
    window.removeEventListener('unhandledrejection', recordUnhandled);
    // The queries search the whole document, so an indicator left up by one test would be counted
    // in the next.
    removeOverlays();
  });

  it('shows the text with the "dots" spinner', async () => {
    await loading.showLoading('Just a moment');
    const [indicator] = shownIndicators();
    expect({ message: indicator.message, spinner: indicator.spinner }).toEqual({
      message: 'Just a moment',
      spinner: 'dots',
    });
  });

  it('shows a typed name in its text exactly as typed, markup included', async () => {
    await loading.showLoading('Just a moment <b>Tom</b> & <img src=x>..');
    const [indicator] = shownIndicators();
    // Works whether the component renders into a shadow root or straight into its own element.
    const shown = (indicator.shadowRoot ?? indicator).querySelector('.loading-content')!;
    // Had the text been parsed as HTML, the tags would have become elements and vanished from
    // textContent; the child count below checks the same from the other side.
    expect(shown.textContent).toBe('Just a moment <b>Tom</b> & <img src=x>..');
    expect(shown.children.length).toBe(0);
  });

  it('tells progress in its text, also when told before the indicator appeared', async () => {
    const shown = loading.showLoading('Exporting');
    // There is no element yet, so this only replaces the remembered text; show compares it with
    // its own argument once creation ends and writes the newer one.
    loading.updateLoading('Exporting 1 of 3');
    await shown;
    expect(shownIndicators()[0].message).toBe('Exporting 1 of 3');
    loading.updateLoading('Exporting 2 of 3');
    expect(shownIndicators()[0].message).toBe('Exporting 2 of 3');
  });

  it('does nothing when dismissed before anything was shown', async () => {
    await expect(loading.dismissLoading()).resolves.toBeUndefined();
    expect(document.querySelectorAll('ion-loading').length).toBe(0);
  });

  it('leaves the screen clean when two callers dismiss the same indicator', async () => {
    await loading.showLoading('Working');
    // dismissLoading leaves the current indicator in place, so both of these calls, and the third
    // one below, reach the same object.
    await Promise.all([loading.dismissLoading(), loading.dismissLoading()]);
    await loading.dismissLoading();
    expect(shownIndicators()).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  it('never shows an indicator dismissed while it was still being created', async () => {
    const shown = loading.showLoading('Quick');
    // With no element yet, the dismissal only sets a flag and resolves at once. show finds the
    // flag after creation and removes the element without presenting it, which is why even hidden
    // elements are counted below.
    await loading.dismissLoading();
    await shown;
    expect(document.querySelectorAll('ion-loading').length).toBe(0);
  });

  it('dismisses an indicator dismissed while it was appearing', async () => {
    const shown = loading.showLoading('Quick');
    // Waits only until the element is in the document, shown or not, so the dismissal arrives
    // while show is still running.
    await expect.poll(() => document.querySelectorAll('ion-loading').length).toBe(1);
    await loading.dismissLoading();
    await shown;
    expect(shownIndicators()).toEqual([]);
  });

  it('dismisses by itself after the given time', async () => {
    // The 50 ms count from the call, not from the moment the indicator appears, and the timer
    // dismisses whichever indicator is current when it fires.
    await loading.showLoading('Auto', 50);
    expect(shownIndicators().length).toBe(1);
    await expect.poll(() => shownIndicators().length).toBe(0);
  });

  it('replaces the indicator on screen with a new one, so one dismissal clears the screen', async () => {
    await loading.showLoading('first');
    await loading.showLoading('second');
    // The first indicator's dismissal is started but not awaited by the second showLoading, so
    // both may be up for a moment.
    await expect.poll(shownMessages).toEqual(['second']);
    await loading.dismissLoading();
    await expect.poll(() => shownIndicators().length).toBe(0);
  });

  // A slow phone back on the network screen reloads it; the host opens the camera meanwhile: the
  // camera shows its own text and dismisses it once open, and the reload answers later.
  describe('a request behind an indicator while another screen shows its own', () => {
    it.each([
      { order: 'answer after the camera opened', answerFirst: false },
      { order: 'answer before the camera opened', answerFirst: true },
    ])('leaves no indicator up: $order', async ({ answerFirst }) => {
      // A Subject lets the test decide when the request answers, before or after the camera's
      // dismissal.
      const reloadAnswer = new Subject<string>();
      const reload = loading.during('Loading network changes', reloadAnswer).subscribe();
      await expect.poll(shownMessages).toEqual(['Loading network changes']);

      // Replaces the reload's indicator and thereby dismisses it; the request itself stays
      // subscribed.
      await loading.showLoading('Launching Camera');
      await expect.poll(shownMessages).toEqual(['Launching Camera']);
      const answer = () => {
        reloadAnswer.next('nexus');
        reloadAnswer.complete();
      };
      // Completing runs the finalize of during, which dismisses the reload's own indicator a
      // second time and must leave the camera's text up.
      if (answerFirst) answer();
      expect(shownMessages()).toEqual(['Launching Camera']);
      await loading.dismissLoading();
      if (!answerFirst) answer();

      await expect.poll(() => shownIndicators().length).toBe(0);
      reload.unsubscribe();
    });

    it('ends its own indicator, not one shown after it', async () => {
      const reloadAnswer = new Subject<string>();
      loading.during('Loading network changes', reloadAnswer).subscribe();
      await loading.showLoading('Launching Camera');
      reloadAnswer.complete();
      await expect.poll(shownMessages).toEqual(['Launching Camera']);
      // The poll above passes as soon as the text matches, so this pause gives a wrong dismissal
      // time to show before the text is read again.
      await new Promise((settled) => setTimeout(settled, 50));
      expect(shownMessages()).toEqual(['Launching Camera']);
    });
  });
});
