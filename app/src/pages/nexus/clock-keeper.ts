import { type Observable, firstValueFrom } from 'rxjs';
import type { ClockSample } from '../../entities/clock-offset';
import type { ClockOffsetEstimate } from '../../entities/clock-offset-estimate';

/** Exchanges with the server's clock in one round; the estimate keeps the quickest. */
export const SAMPLES_PER_ROUND = 8;
/** Pause between two exchanges of a round, so that one burst of traffic on the link does not spoil them all. */
const SAMPLE_GAP_MS = 60;
/** The first round follows a little after the network screen has its nexus, when its own requests are done. */
const FIRST_ROUND_DELAY_MS = 500;
/** A new round while the phone stays in the network, so the estimate follows a drifting clock or a changed link. */
export const ROUND_INTERVAL_MS = 20_000;

/** What the clock keeper works with; tests give stand-ins. */
export interface ClockKeeperServices {
  measure(): Observable<ClockSample>;
  /** Whether the phone is online: no round is tried offline, where every request fails and is announced. */
  isOnline(): boolean;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** After each round, with the estimate as it now stands. */
  roundDone(estimate: ClockOffsetEstimate): void;
}

/**
 * Keeps the clock offset estimate fresh in the background while the phone is in a network: rounds
 * of exchanges with the server's clock, one after another, the first soon after the network is
 * there and then every `ROUND_INTERVAL_MS`. Nothing waits for a round: whoever needs the offset
 * reads the estimate as it stands. A failed exchange ends its round; the estimate keeps what it had.
 */
export class ClockKeeper {
  private timer?: unknown;
  private round?: Promise<void>;
  private stopped = false;

  constructor(
    readonly estimate: ClockOffsetEstimate,
    private readonly services: ClockKeeperServices,
  ) {}

  /** Starts the rounds, unless they already run; the first comes shortly. */
  keepFresh(): void {
    if (this.timer === undefined && !this.round && !this.stopped) this.schedule(FIRST_ROUND_DELAY_MS);
  }

  /** A round now (unless one is under way), for an estimate fresh at a moment that matters, like the camera opening. */
  measureNow(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.round) return this.round;
    if (this.timer !== undefined) this.services.clearTimer(this.timer);
    this.timer = undefined;
    this.round = this.runRound().finally(() => {
      this.round = undefined;
      if (this.stopped) return;
      this.services.roundDone(this.estimate);
      this.schedule(ROUND_INTERVAL_MS);
    });
    return this.round;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.services.clearTimer(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = this.services.setTimer(() => {
      this.timer = undefined;
      void this.measureNow();
    }, ms);
  }

  private async runRound(): Promise<void> {
    for (let exchange = 0; exchange < SAMPLES_PER_ROUND && !this.stopped && this.services.isOnline(); exchange++) {
      if (exchange > 0) await new Promise((resolve) => this.services.setTimer(() => resolve(undefined), SAMPLE_GAP_MS));
      try {
        this.estimate.add(await firstValueFrom(this.services.measure()));
      } catch {
        // the link or the server is down: the next round tries again
        return;
      }
    }
  }
}
