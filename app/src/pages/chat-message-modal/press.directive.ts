import { Directive, ElementRef, EventEmitter, HostListener, OnDestroy, Output, inject } from '@angular/core';

/** How long a press must last to count as a hold, in milliseconds. */
export const HOLD_DURATION_MS = 500;

/**
 * Tells a tap from a hold on its element: `held` once a press has lasted long enough, `tapped` on a
 * click that did not end a hold. A hold is never also a tap, and the browser's own long-press menu
 * stays shut.
 */
@Directive({
  selector: '[appPressable]',
  standalone: false,
})
export class PressDirective implements OnDestroy {
  @Output() readonly tapped = new EventEmitter<void>();
  @Output() readonly held = new EventEmitter<void>();

  private holdTimer?: ReturnType<typeof setTimeout>;
  private holdFired = false;

  constructor() {
    // Touch browsers scroll or select on a long touch; the hold is ours.
    (inject(ElementRef).nativeElement as HTMLElement).style.setProperty('-webkit-touch-callout', 'none');
  }

  @HostListener('pointerdown')
  onPressStart(): void {
    this.cancelHold();
    this.holdFired = false;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      this.holdFired = true;
      this.held.emit();
    }, HOLD_DURATION_MS);
  }

  @HostListener('pointerup')
  @HostListener('pointerleave')
  @HostListener('pointercancel')
  onPressEnd(): void {
    this.cancelHold();
  }

  @HostListener('click')
  onClick(): void {
    if (this.holdFired) {
      this.holdFired = false;
      return;
    }
    this.tapped.emit();
  }

  @HostListener('contextmenu', ['$event'])
  onContextMenu(event: Event): void {
    event.preventDefault();
  }

  ngOnDestroy(): void {
    this.cancelHold();
  }

  private cancelHold(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }
}
