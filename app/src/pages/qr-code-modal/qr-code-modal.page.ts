import { AfterViewInit, Component, ElementRef, Input, OnDestroy, ViewChild, inject } from '@angular/core';
import { Gesture, GestureController, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';

/** How far, in pixels, a downward swipe on the arrow must travel to close the modal. */
const CLOSING_SWIPE_DISTANCE = 40;

/**
 * Shows the network's QR code, for a newcomer to scan. No title bar: a large down arrow at the top
 * closes the modal when tapped or swiped down.
 */
@Component({
  selector: 'page-qr-code-modal',
  standalone: false,
  templateUrl: './qr-code-modal.page.html',
  styleUrl: './qr-code-modal.page.scss',
})
export class QrCodeModalPage implements AfterViewInit, OnDestroy {
  /** Modal parameter: the QR payload text. */
  @Input() qrcode?: string | null;

  @ViewChild('closeArrow', { static: true, read: ElementRef }) private readonly closeArrow!: ElementRef<HTMLElement>;

  private readonly modals = inject(ModalController);
  private readonly gestures = inject(GestureController);
  private swipe?: Gesture;

  constructor() {
    addIcons({ 'chevron-down-outline': chevronDownOutline });
  }

  ngAfterViewInit(): void {
    this.swipe = this.gestures.create({
      el: this.closeArrow.nativeElement,
      gestureName: 'qr-code-modal-close',
      direction: 'y',
      onEnd: ({ deltaY }) => {
        if (deltaY >= CLOSING_SWIPE_DISTANCE) void this.close();
      },
    });
    this.swipe.enable();
  }

  ngOnDestroy(): void {
    this.swipe?.destroy();
  }

  async close(): Promise<void> {
    await this.modals.dismiss();
  }
}
