/**
 * A web phone in a browser engine that Playwright does not drive (Firefox over WebDriver BiDi,
 * WebKitGTK over classic WebDriver): the few things a story does with it, the same for every engine.
 * Taps are the driver's own (trusted) clicks; everything else runs as a script in the page.
 */
export interface GuestPage {
  /** The engine's name, for messages. */
  readonly engine: string;
  goto(url: string): Promise<void>;
  /** Runs `script` in the page with `arg` (JSON) and yields what it yields (JSON). */
  evaluate<T, A>(script: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** Taps the first element shown that `target` names, waiting for it. */
  tap(target: Target): Promise<void>;
  /** Types into the first element shown that `target` names, waiting for it. */
  type(target: Target, text: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** What to tap: elements matching `css`, and of those, where given, the one whose accessible name or text is `name`. */
export interface Target {
  css: string;
  name?: string;
}

/** How long a guest waits for what it expects: several browsers and a server share a loaded machine. */
export const GUEST_PATIENCE_MS = 30_000;

/**
 * The element a target names, found in the page: shown (it has a box and is not hidden), not being
 * moved by an animation (a screen sliding in) nor covered (by an alert's backdrop on its way out),
 * so that a tap lands on it, and, where a name is given, with that accessible name (its label) or
 * that text. Runs in the page.
 */
export function findTarget({ css, name }: Target): Element | null {
  const shown = (element: Element) =>
    element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
  const named = (element: Element) =>
    name === undefined ||
    element.getAttribute('aria-label') === name ||
    (element.textContent ?? '').replace(/\s+/g, ' ').trim() === name;
  const moving = (element: Element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (node.getAnimations().some((animation) => animation.playState === 'running')) return true;
    }
    return false;
  };
  const onTop = (element: Element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  };
  return (
    [...document.querySelectorAll(css)].find(
      (element) => shown(element) && named(element) && !moving(element) && onTop(element),
    ) ?? null
  );
}

/** Polls `check` until it yields something other than undefined, false or null, or fails after the patience. */
export async function until<T>(
  check: () => Promise<T | undefined | false | null>,
  what: string,
  patienceMs = GUEST_PATIENCE_MS,
): Promise<T> {
  const giveUpAt = Date.now() + patienceMs;
  let last: unknown;
  while (Date.now() < giveUpAt) {
    try {
      const value = await check();
      if (value !== undefined && value !== false && value !== null) return value;
    } catch (error) {
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Gave up waiting for ${what} after ${patienceMs / 1000} s${last ? `: ${String(last)}` : ''}`);
}
