/*
 * Feeds hand-made samples to the estimate in order of arrival and compares the offset and
 * uncertainty it derives with figures worked out beforehand. The table covers the choice among
 * samples that fit the default window; the tests after it cover an empty estimate and a window
 * small enough to overflow. Samples pile up inside an estimate, so each case builds its own.
 */
import { ClockOffsetEstimate } from './clock-offset-estimate';

// A phone whose true offset is 800 ms, on links that hold some answers up: each sample's offset is
// off by half the extra time its answer (or request) spent on the way.
const trip = (roundTripMs: number, offset: number) => ({ roundTripMs, offset });

describe('ClockOffsetEstimate', () => {
  // The uncertainty is half the chosen round trip, rounded up: the 9 ms sample gives 4.5, hence 5.
  it.each([
    {
      case: 'one sample held up by a spike among quick ones',
      samples: [trip(24, 801), trip(22, 799), trip(322, 950), trip(25, 802), trip(23, 800)],
      offset: 799,
      uncertaintyMs: 11,
    },
    {
      case: 'every sample slow, one a little less',
      samples: [trip(180, 830), trip(150, 770), trip(210, 860), trip(171, 845)],
      offset: 770,
      uncertaintyMs: 75,
    },
    {
      case: 'one fast sample among slow ones',
      samples: [trip(120, 860), trip(9, 801), trip(140, 740), trip(95, 845)],
      offset: 801,
      uncertaintyMs: 5,
    },
    {
      case: 'equal round trips: the newest',
      samples: [trip(30, 790), trip(30, 805)],
      offset: 805,
      uncertaintyMs: 15,
    },
    { case: 'a round trip of 0', samples: [trip(0, 800)], offset: 800, uncertaintyMs: 0 },
  ])('$case: $offset ms, ± $uncertaintyMs ms', ({ samples, offset, uncertaintyMs }) => {
    const estimate = new ClockOffsetEstimate();
    for (const sample of samples) estimate.add(sample);
    expect({ offset: estimate.offset, uncertaintyMs: estimate.uncertaintyMs }).toEqual({ offset, uncertaintyMs });
    // The newest sample is reported even where an earlier, quicker one carries the estimate.
    expect(estimate.latest).toEqual(samples.at(-1));
  });

  it('knows nothing before its first sample', () => {
    const estimate = new ClockOffsetEstimate();
    expect([estimate.offset, estimate.uncertaintyMs, estimate.best, estimate.latest]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('lets the oldest samples go, so a quick exchange long past stops holding the estimate', () => {
    // With room for three, the fourth sample pushes out the 5 ms one. The three left tie at 40 ms,
    // so the newest, 830, wins with 40 / 2 = 20.
    const estimate = new ClockOffsetEstimate(3);
    estimate.add(trip(5, 700));
    for (const offset of [810, 820, 830]) estimate.add(trip(40, offset));
    expect({ offset: estimate.offset, uncertaintyMs: estimate.uncertaintyMs }).toEqual({
      offset: 830,
      uncertaintyMs: 20,
    });
  });
});
