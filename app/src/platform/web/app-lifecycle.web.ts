import { NgZone, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Observable, filter, fromEvent, map } from 'rxjs';
import { AppLifecycleFacility } from '../app-lifecycle';
import { BrowserHistoryBack } from './browser-history-back';

/** Ionic's priority for our screen stack: below its overlays, which close first on back. */
const NAVIGATION_BACK_PRIORITY = 0;

function visibilityBecomes(state: DocumentVisibilityState): Observable<void> {
  return fromEvent(document, 'visibilitychange').pipe(
    filter(() => document.visibilityState === state),
    map(() => undefined),
  );
}

/**
 * A browser tab pauses when it is hidden and resumes when it is shown again. The browser's back
 * goes through the same path as Android's back key: Ionic's back event, which an open dialog or
 * modal claims first (and closes, where it may be closed so), and the screen stack after it.
 */
export class WebAppLifecycle implements AppLifecycleFacility {
  private readonly zone = inject(NgZone);
  private readonly platform = inject(Platform);
  private readonly history = new BrowserHistoryBack(() =>
    this.zone.run(() => document.dispatchEvent(new Event('backbutton'))),
  );

  readonly backButton$ = new Observable<void>((subscriber) => {
    const handled = this.platform.backButton.subscribeWithPriority(NAVIGATION_BACK_PRIORITY, () =>
      this.zone.run(() => subscriber.next()),
    );
    return () => handled.unsubscribe();
  });

  readonly pause$ = visibilityBecomes('hidden');
  readonly resume$ = visibilityBecomes('visible');

  async isInForeground(): Promise<boolean> {
    return document.visibilityState === 'visible';
  }

  followScreenStack(screensOverRoot: number): void {
    this.history.followStack(screensOverRoot);
  }

  async leaveApp(): Promise<void> {
    // a page cannot close its own tab: on the root screen the browser's own back leaves it
  }
}
