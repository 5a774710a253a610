/*
 * Renders the capture report in the DOM from picture records and checks what a user sees:
 * headline, timeline, figures on a tap, and nothing at all with too few timings. The arithmetic
 * shows only through the texts.
 */
import { TestBed } from '@angular/core/testing';
import type { UserFileRecord } from '../../entities/UserFile';
import { CaptureReportComponent } from './capture-report.component';

const AT = 1_800_000_005_000;
/**
 * Every timed record shares the scheduled instant `AT`, so these captures are never sequences.
 */
const timed = (position: number | undefined, capturedAt: number, uncertainty: number): UserFileRecord => ({
  fileName: `nx/${position ?? 'host'}.png`,
  ownerPositionInNexus: position,
  capturedAt,
  capturedAtUncertaintyMs: uncertainty,
  scheduledAt: AT,
});

function render(files: UserFileRecord[]) {
  TestBed.configureTestingModule({ declarations: [CaptureReportComponent] });
  const fixture = TestBed.createComponent(CaptureReportComponent);
  // Setting the input through the component reference makes Angular call `ngOnChanges`, which
  // builds the report; assigning the field directly would not.
  fixture.componentRef.setInput('files', files);
  fixture.detectChanges();
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

const texts = (element: HTMLElement, selector: string) =>
  Array.from(element.querySelectorAll(selector), (node) => node.textContent?.trim());

describe('CaptureReportComponent', () => {
  it("shows the headline and a timeline of every phone; a tap shows each phone's figures, another hides them", () => {
    const { fixture, element } = render([
      timed(1, AT + 6, 4),
      timed(undefined, AT - 3, 2),
      timed(2, AT + 14, 5),
      { fileName: 'nx/3.png', ownerPositionInNexus: 3 },
    ]);
    // The earliest is the host at -3 ms and the latest Member 2 at +14 ms, so 17 ms apart. The two
    // largest uncertainties, 5 and 4, add up to 9.
    expect(texts(element, '.report-headline')).toEqual(['taken within 17 ms (± 9 ms)']);
    expect(element.querySelectorAll('svg circle.instant')).toHaveLength(3);
    expect(element.querySelectorAll('svg line.uncertainty')).toHaveLength(3);
    expect(texts(element, '.report-untimed')).toEqual(['No timing from Member 3']);
    const timeline = element.querySelector<HTMLButtonElement>('button.report-timeline')!;
    expect(timeline.getAttribute('aria-label')).toBe("Timeline of the phones' pictures");
    expect(element.querySelector('.report-figures')).toBeNull();

    timeline.click();
    fixture.detectChanges();
    expect(timeline.getAttribute('aria-expanded')).toBe('true');
    // The first figure counts from the earliest picture, the last from the phone's own scheduled
    // instant: for the first file, 6 - (-3) = 9 and 6.
    expect(texts(element, '.report-figures li')).toEqual([
      'You: +9 ms ± 4 ms, +6 ms from its instant',
      'Host: +0 ms ± 2 ms, -3 ms from its instant',
      'Member 2: +17 ms ± 5 ms, +14 ms from its instant',
    ]);
    timeline.click();
    fixture.detectChanges();
    expect(element.querySelector('.report-figures')).toBeNull();
  });

  it('shows nothing for a capture where fewer than two phones told their timing', () => {
    // The second record has no `capturedAt`, which leaves one timed picture and nothing to compare
    // it with.
    const { element } = render([timed(1, AT, 3), { fileName: 'nx/host.png' }]);
    expect(element.querySelector('.capture-report')).toBeNull();
  });
});
