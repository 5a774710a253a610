const STEP_MS = 100;
const STEP_X = 0.06;

/**
 * The bar's percentage after `step` steps: it rises fast and then creeps, reaching 100 only after
 * days, so it suggests progress without claiming an end. Three decimals, halves up.
 */
export function fakeProgressAfter(step: number): number {
  const percent = (Math.atan(STEP_X * step) / (Math.PI / 2)) * 100;
  return Math.round(percent * 1000) / 1000;
}

/** A progress bar that measures nothing: it keeps a waiting screen visibly alive. */
export class FakeProgressBar {
  progress = 0;
  showProgress = false;
  private step = 0;
  private timer?: ReturnType<typeof setTimeout>;

  /** Starts again from nothing, with the first step at once and one every 100 ms after it. */
  start(): void {
    this.reset();
    this.advance();
  }

  /** Empties the bar and shows it, without stepping. */
  reset(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.step = 0;
    this.progress = 0;
    this.showProgress = true;
  }

  stop(): void {
    this.reset();
    this.showProgress = false;
  }

  private advance(): void {
    this.step++;
    this.progress = fakeProgressAfter(this.step);
    if (this.progress < 100) this.timer = setTimeout(() => this.advance(), STEP_MS);
  }
}
