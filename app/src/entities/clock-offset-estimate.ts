import type { ClockSample } from './clock-offset';

/** How many of the newest samples the estimate is drawn from: four rounds of requests, about a minute and a half. */
export const KEPT_CLOCK_SAMPLES = 32;

/**
 * The clock offset from several exchanges with the server's clock: the one with the shortest round
 * trip among the newest samples. A reply held up on the way (a busy link, a packet sent again)
 * lengthens its round trip and makes its offset wrong by up to half of it, so the quickest exchange
 * is the one least disturbed. Whatever the link does, the true offset lies within half that round
 * trip of the estimate: its uncertainty. Older samples drop out as new ones come, so a clock that
 * drifts or a link that changes is followed.
 */
export class ClockOffsetEstimate {
  private readonly samples: ClockSample[] = [];

  constructor(private readonly kept = KEPT_CLOCK_SAMPLES) {}

  add(sample: ClockSample): void {
    this.samples.push(sample);
    if (this.samples.length > this.kept) this.samples.shift();
  }

  /** The sample the estimate rests on: the shortest round trip, the newest of equals; none before the first. */
  get best(): ClockSample | undefined {
    let best: ClockSample | undefined;
    for (const sample of this.samples) if (!best || sample.roundTripMs <= best.roundTripMs) best = sample;
    return best;
  }

  /** Server minus local clock, whole milliseconds; undefined before the first sample. */
  get offset(): number | undefined {
    return this.best?.offset;
  }

  /** Half the best round trip, rounded up to a whole millisecond; undefined before the first sample. */
  get uncertaintyMs(): number | undefined {
    const best = this.best;
    return best && Math.ceil(Math.max(0, best.roundTripMs) / 2);
  }

  /** The newest single exchange: what one request alone would have given. */
  get latest(): ClockSample | undefined {
    return this.samples.at(-1);
  }
}
