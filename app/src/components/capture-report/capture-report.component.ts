import { Component, Input, OnChanges } from '@angular/core';
import type { UserFileRecord } from '../../entities/UserFile';
import { CaptureReport, TIMELINE_WIDTH } from './capture-report';

/**
 * How tightly the capture was taken, above its pictures: the headline ("taken within N ms", or a
 * sequence's steps), a timeline of every phone's instant with its uncertainty, and, on a tap of
 * the timeline, each phone's figures. Nothing where fewer than two phones told their timing.
 */
@Component({
  selector: 'capture-report',
  standalone: false,
  templateUrl: './capture-report.component.html',
  styleUrl: './capture-report.component.scss',
})
export class CaptureReportComponent implements OnChanges {
  /** The capture's pictures, the phone's own first. */
  @Input() files: readonly UserFileRecord[] = [];

  report = new CaptureReport([]);
  showFigures = false;
  readonly timelineWidth = TIMELINE_WIDTH;

  ngOnChanges(): void {
    this.report = new CaptureReport(this.files);
  }

  toggleFigures(): void {
    this.showFigures = !this.showFigures;
  }
}
