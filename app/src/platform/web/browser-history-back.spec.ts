/*
 * Checks that the browser's history stays in step with the app's screen stack, using a fake
 * history that moves asynchronously. Each case reports stack depths or presses back, waits for the
 * pending moves, then looks at the history's position or entries and, where it matters, at how
 * often the app was told of a back press.
 */
import { BrowserHistoryBack } from './browser-history-back';

/** A browser's session history for one page: entries with states, moved through asynchronously as browsers do. */
class FakeHistory extends EventTarget {
  entries: unknown[] = [null];
  index = 0;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing drops the entries ahead of the current one, as browsers do: at index 0 of three
    // entries, a push leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  go(delta: number): void {
    // The move happens in a later task, so code that reads the index right after calling this
    // still sees the old one.
    setTimeout(() => this.moveTo(this.index + delta));
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  private moveTo(index: number): void {
    // Clamped to the existing entries, so going back from the first one stays at 0.
    this.index = Math.max(0, Math.min(this.entries.length - 1, index));
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
  }
}

/**
 * Outlasts the fake's zero-delay moves, including one started in answer to another.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('BrowserHistoryBack', () => {
  function setUp() {
    const history = new FakeHistory();
    const backPresses = vi.fn();
    // The fake stands in for both the history and the target that popstate events are heard on.
    const back = new BrowserHistoryBack(backPresses, history as unknown as History, history);
    return { history, backPresses, back };
  }

  it('adds an entry per screen pushed and steps back over the entries of popped screens', async () => {
    const { history, backPresses, back } = setUp();
    back.followStack(1);
    back.followStack(2);
    // The page's initial entry plus one per screen makes three, with the last at index 2.
    expect([history.index, history.entries.length]).toEqual([2, 3]);
    back.followStack(0);
    await settle();
    expect(history.index).toBe(0);
    // Steps back made by the class itself must not count as the user's back.
    expect(backPresses).not.toHaveBeenCalled();
  });

  it("hands the browser's back to the app once; a popped screen leaves the history in step", async () => {
    const { history, backPresses, back } = setUp();
    back.followStack(2);
    history.back();
    await settle();
    expect(backPresses).toHaveBeenCalledTimes(1);
    back.followStack(1);
    await settle();
    expect(history.index).toBe(1);
  });

  it('puts the entry back when the app refused to go back, so the next back asks again', async () => {
    const { history, backPresses, back } = setUp();
    back.followStack(1);
    history.back();
    await settle();
    // The back moved from 1 to 0; as the stack never shrank, the index must be 1 again.
    expect([backPresses.mock.calls.length, history.index]).toEqual([1, 1]);
    history.back();
    await settle();
    expect([backPresses.mock.calls.length, history.index]).toEqual([2, 1]);
  });

  it('on the root screen keeps no entry of its own, so the browser leaves the app', async () => {
    const { history, back } = setUp();
    back.followStack(0);
    await settle();
    expect(history.entries).toEqual([null]);
  });
});
