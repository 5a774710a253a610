/*
 * Checks the report's calculations without rendering: spread and uncertainty, the grouping into
 * steps, and the timeline's coordinates. Records are given as offsets from one base instant, so
 * the expected milliseconds can be worked out by hand. The first record in each list is the
 * phone's own and is called "You", whatever its position.
 */
import type { UserFileRecord } from '../../entities/UserFile';
import { CaptureReport, TIMELINE_WIDTH } from './capture-report';

const AT = 1_800_000_005_000;

/** A registered picture: `position` undefined for the host's, timing as its phone told it. */
function file(
  position: number | undefined,
  capturedAt?: number,
  uncertainty?: number,
  scheduledAt = AT,
): UserFileRecord {
  // Untold values are left out as keys rather than set to undefined, and without `capturedAt` the
  // record has no `scheduledAt` either.
  return {
    fileName: `nx/${position ?? 'host'}.png`,
    ownerPositionInNexus: position,
    ...(capturedAt === undefined ? {} : { capturedAt, scheduledAt }),
    ...(uncertainty === undefined ? {} : { capturedAtUncertaintyMs: uncertainty }),
  };
}

describe('CaptureReport', () => {
  it('of phones fired together: the spread, its uncertainty from the two least sure, and who told nothing', () => {
    const report = new CaptureReport([
      file(2, AT + 4, 3),
      file(undefined, AT - 12, 5),
      file(1, AT + 19, 4),
      file(3),
      file(4, AT + 2, 2),
    ]);
    expect(report.hasReport).toBe(true);
    expect(report.isSequence).toBe(false);
    // From -12 to +19 is 31 ms; the largest uncertainties, 5 and 4, make 9.
    expect(report.headline).toBe('taken within 31 ms (± 9 ms)');
    expect(report.untimed).toEqual(['Member 3']);
    expect(report.stepLines).toEqual([]);
    expect(report.figureLines).toEqual([
      'You: +16 ms ± 3 ms, +4 ms from its instant',
      'Host: +0 ms ± 5 ms, -12 ms from its instant',
      'Member 1: +31 ms ± 4 ms, +19 ms from its instant',
      'Member 4: +14 ms ± 2 ms, +2 ms from its instant',
    ]);
  });

  it("of a sequence: each step's interval beside the delay asked for, and its own spread", () => {
    // delays 0 (host and member 1), 3 s (members 2 and 3), 7 s (member 4)
    const report = new CaptureReport([
      file(1, AT + 6, 4),
      file(undefined, AT - 2, 3),
      file(2, AT + 3010, 4, AT + 3000),
      file(3, AT + 3024, 6, AT + 3000),
      file(4, AT + 7001, 5, AT + 7000),
    ]);
    expect(report.isSequence).toBe(true);
    expect(report.steps.map((step) => [step.pictures.length, step.spreadMs])).toEqual([
      [2, 8],
      [2, 14],
      [1, 0],
    ]);
    expect(report.headline).toBe('taken in 3 steps');
    // Intervals run between the middles of the steps: 3017 - 2 = 3015, then 7001 - 3017 = 3984.
    // The delay asked for is the difference of the scheduled instants, 7000 - 3000 = 4000. A step
    // of one picture has no spread to tell.
    expect(report.stepLines).toEqual([
      'step 1: within 8 ms',
      'step 2: 3015 ms after step 1 (asked 3000 ms), within 14 ms',
      'step 3: 3984 ms after step 2 (asked 4000 ms)',
    ]);
  });

  it('leaves the uncertainty out where a phone did not tell its own, and reports nothing below two timed pictures', () => {
    // One missing uncertainty is enough to drop the ± from the headline, while the spread, 5 -
    // (-3) = 8, remains.
    const partly = new CaptureReport([
      file(1, AT + 5, 4),
      { fileName: 'nx/host.png', capturedAt: AT - 3, scheduledAt: AT },
    ]);
    expect(partly.headline).toBe('taken within 8 ms');
    expect(partly.figureLines[1]).toBe('Host: +0 ms, -3 ms from its instant');
    expect(new CaptureReport([file(1, AT, 3), file(2)]).hasReport).toBe(false);
  });

  it('draws every phone on its own row across the width, its uncertainty either side of it', () => {
    const report = new CaptureReport([file(1, AT + 20, 10), file(undefined, AT, 5), file(2, AT + 10)]);
    const { marks, height } = report.timeline;
    // The scale spans the outermost uncertainties, from -5 to +30 ms, and maps those 35 ms onto x
    // from 12 to 288. "You" at +20 lies 25 ms in: 12 + 25 × 276 / 35 = 209.1. Member 2 told no
    // uncertainty, so its three values coincide.
    expect(marks.map(({ who, x, fromX, toX }) => [who, x, fromX, toX])).toEqual([
      ['You', 209.1, 130.3, 288],
      ['Host', 51.4, 12, 90.9],
      ['Member 2', 130.3, 130.3, 130.3],
    ]);
    expect(marks[0].toX).toBe(TIMELINE_WIDTH - 12);
    expect(new Set(marks.map((mark) => mark.y)).size).toBe(3);
    expect(height).toBeGreaterThan(Math.max(...marks.map((mark) => mark.y)));
  });
});
