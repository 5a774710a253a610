import { NEVER, Observable, filter, fromEvent, map } from 'rxjs';
import { AppLifecycleFacility } from '../app-lifecycle';

function visibilityBecomes(state: DocumentVisibilityState): Observable<void> {
  return fromEvent(document, 'visibilitychange').pipe(
    filter(() => document.visibilityState === state),
    map(() => undefined),
  );
}

/** A browser tab pauses when it is hidden and resumes when it is shown again. */
export class WebAppLifecycle implements AppLifecycleFacility {
  /** A browser has no hardware back button of its own to hand to the app. */
  readonly backButton$: Observable<void> = NEVER;
  readonly pause$ = visibilityBecomes('hidden');
  readonly resume$ = visibilityBecomes('visible');

  async isInForeground(): Promise<boolean> {
    return document.visibilityState === 'visible';
  }

  async leaveApp(): Promise<void> {
    // a page cannot close its own tab: the browser's controls leave it
  }
}
