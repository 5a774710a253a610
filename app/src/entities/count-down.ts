/** Time between two count-down steps, in milliseconds. */
export const COUNT_DOWN_STEP_MS = 100;

/** What the member's camera screen shows at one step of the count-down. */
export interface CountDownStep {
  /** Whole seconds left; negative once the firing instant has passed. */
  durationLeft: number;
  /** Whole percentage of the duration elapsed; 1 to 99 while running, 100 or more once over. */
  progress: number;
  /** Whether this is the last step. */
  over: boolean;
}

/**
 * The steps of a count-down over `duration` milliseconds: one every 100 ms of elapsed time, the first
 * at 100, the last the one at which the elapsed time reaches the duration. A duration of zero or less
 * is over at its first step; it is marked over with progress 100, so it is never seen running.
 */
export function* countDownSteps(duration: number): Generator<CountDownStep, void, undefined> {
  let elapsed = 0;
  do {
    elapsed += COUNT_DOWN_STEP_MS;
    const durationLeft = Math.floor((duration - elapsed) / 1000);
    const over = elapsed >= duration;
    const progress = duration > 0 ? Math.floor((elapsed / duration) * 100) : 100;
    yield { durationLeft, progress, over };
  } while (elapsed < duration);
}

/**
 * Runs a count-down on a timer: the first step at once, each next one 100 ms after the previous.
 * Returns a function that stops it, for a screen that closes before the count-down is over.
 */
export function startCountDown(duration: number, show: (step: CountDownStep) => void): () => void {
  const steps = countDownSteps(duration);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const takeStep = (): void => {
    const step = steps.next();
    if (step.done) return;
    show(step.value);
    if (!step.value.over) timer = setTimeout(takeStep, COUNT_DOWN_STEP_MS);
  };
  takeStep();
  return () => clearTimeout(timer);
}
