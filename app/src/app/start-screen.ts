import { DOCUMENT, Injectable, NgZone, inject } from '@angular/core';

/** The longest the start screen stays once the app has started, whatever its first screen does. */
export const START_SCREEN_MAX_MS = 3000;

/** The first screens a start can lead to, as the start screen shows them. */
export type FirstScreen = 'tutorial' | 'home';

/** The id of the page's start screen (`index.html`). */
const START_SCREEN_ID = 'app-start';
/** The class that turns the start screen into the message that the app could not start. */
const FAILED = 'failed';

/**
 * The page's start screen, shown above the app while its code arrives and starts: the tutorial's
 * first picture on a new phone, the icon and name on one past the tutorial. It stays until the
 * app's own first screen has been painted beneath it, so that what the phone shows never flickers
 * or jumps, and it never outstays `START_SCREEN_MAX_MS` after the start. It also keeps, for the
 * next start, which of the two the phone showed.
 */
@Injectable({ providedIn: 'root' })
export class StartScreen {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly element = this.document.getElementById(START_SCREEN_ID);
  /** Where the page's start looks for the first screen; named by the page, per web-phone profile. */
  private readonly memoryKey = this.element?.dataset['memory'];

  /** Takes the start screen away `START_SCREEN_MAX_MS` from now at the latest. */
  limitStay(): void {
    // outside Angular: a pending timer would keep the app from counting as settled
    this.zone.runOutsideAngular(() => setTimeout(() => this.leave(), START_SCREEN_MAX_MS));
  }

  /** Notes the first screen the phone shows now, for the start screen of its next start. */
  remember(firstScreen: FirstScreen): void {
    if (!this.memoryKey) return;
    try {
      this.document.defaultView?.localStorage.setItem(this.memoryKey, firstScreen);
    } catch {
      // storage closed to the page: the next start shows a new phone's start screen
    }
  }

  /**
   * Takes the start screen away as soon as the app's screen beneath it has been painted; one that
   * says the app could not start stays, as nothing beneath it works.
   */
  leave(): void {
    const element = this.element;
    if (!element?.isConnected || element.classList.contains(FAILED)) return;
    // the second frame's callback runs once the first frame, with the app's screen, is painted
    this.zone.runOutsideAngular(() => requestAnimationFrame(() => requestAnimationFrame(() => element.remove())));
  }

  /** Takes the start screen away once `picture`, the app's own copy of what it shows, is painted. */
  async leaveOnceDrawn(picture: HTMLImageElement): Promise<void> {
    if (!picture.complete) {
      await new Promise((settled) => {
        picture.addEventListener('load', settled, { once: true });
        picture.addEventListener('error', settled, { once: true });
      });
    }
    // a picture that cannot be drawn holds nothing up
    await picture.decode().catch(() => undefined);
    this.leave();
  }
}

/** Turns the start screen into a message that the app could not start, with a way to try again. */
export function showStartFailure(document: Document): void {
  const element = document.getElementById(START_SCREEN_ID);
  element?.classList.add(FAILED);
  element?.removeAttribute('aria-hidden');
}
