/*
 * Checks that the web lifecycle turns the tab's visibility changes into pause and resume events,
 * and that unsubscribing ends them.
 */
import { TestBed } from '@angular/core/testing';
import { WebAppLifecycle } from './app-lifecycle.web';

function showTab(state: DocumentVisibilityState): void {
  // This own property hides the getter inherited from the prototype; it must be configurable, or
  // it could be neither redefined nor deleted.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppLifecycle', () => {
  afterEach(() => {
    // Deleting the own property uncovers the browser's real getter for later tests.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('pauses when the tab is hidden and resumes when it is shown again', () => {
    const lifecycle = TestBed.runInInjectionContext(() => new WebAppLifecycle());
    const events: string[] = [];
    const paused = lifecycle.pause$.subscribe(() => events.push('pause'));
    const resumed = lifecycle.resume$.subscribe(() => events.push('resume'));

    showTab('hidden');
    showTab('visible');
    paused.unsubscribe();
    resumed.unsubscribe();
    // Nobody listens any more, so this hiding must add no second 'pause'.
    showTab('hidden');

    expect(events).toEqual(['pause', 'resume']);
  });
});
