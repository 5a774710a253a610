import { Component, ElementRef, Input, OnChanges, ViewChild } from '@angular/core';
import { drawQrCode } from './qr-code-renderer';

/** Shows a text as a QR code, centred in a fixed box. */
@Component({
  selector: 'qr-code-display',
  standalone: false,
  templateUrl: './qr-code-display.component.html',
  styleUrl: './qr-code-display.component.scss',
})
export class QrCodeDisplayComponent implements OnChanges {
  /** The text to encode; nothing is drawn while it is empty. */
  @Input() data?: string | null;
  /** Set when the text cannot be drawn (too long for a QR code). */
  drawingFailed = false;

  @ViewChild('code', { static: true }) private readonly canvas!: ElementRef<HTMLCanvasElement>;

  ngOnChanges(): void {
    void this.draw(this.data ?? '');
  }

  private async draw(text: string): Promise<void> {
    const canvas = this.canvas.nativeElement;
    this.drawingFailed = false;
    canvas.hidden = !text;
    if (!text) return;
    try {
      await drawQrCode(canvas, text);
    } catch {
      canvas.hidden = true;
      this.drawingFailed = true;
    }
  }
}
