/** The key of our depth in a history entry's state. */
const DEPTH_KEY = 'velmoraScreenDepth';

/**
 * Keeps the browser's history in step with the app's screen stack, so that the browser's back
 * button (or a phone browser's back gesture) acts as Android's back key: every screen over the
 * root has a history entry of its own; going back through one hands a back press to the app,
 * which pops the screen through its leave guard, or closes a dialog, or refuses. Whatever it did,
 * the history follows the stack again afterwards: a refused leave puts the entry back. On the root
 * screen there is no entry of ours left, so the browser leaves the app, as Android's back does.
 */
export class BrowserHistoryBack {
  /** Our depth of the history entry the browser shows. */
  private shown: number;
  /** Screens over the root, as the stack last reported. */
  private screens = 0;
  /** Set while the history moves back on our own request, to the stack's depth. */
  private movingBack = false;

  constructor(
    private readonly pressBack: () => void,
    private readonly history: History = window.history,
    target: EventTarget = window,
  ) {
    this.shown = depthOf(history.state);
    target.addEventListener('popstate', (event) => this.historyMoved(depthOf((event as PopStateEvent).state)));
  }

  /** The stack now holds `screens` screens over the root. */
  followStack(screens: number): void {
    this.screens = screens;
    this.catchUp();
  }

  private historyMoved(depth: number): void {
    const wentBack = depth < this.shown && !this.movingBack;
    this.shown = depth;
    this.movingBack = false;
    if (wentBack) this.pressBack();
    // the back's outcome may take a moment (a guard asks, a screen animates out): follow the stack after it
    setTimeout(() => this.catchUp());
  }

  private catchUp(): void {
    if (this.movingBack) return;
    while (this.shown < this.screens) this.history.pushState({ [DEPTH_KEY]: ++this.shown }, '');
    if (this.shown > this.screens) {
      this.movingBack = true;
      this.history.go(this.screens - this.shown);
    }
  }
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}
