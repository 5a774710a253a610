import { Component, EventEmitter, OnDestroy, OnInit, Output } from '@angular/core';
import { addIcons } from 'ionicons';
import { colorPalette } from 'ionicons/icons';
import { randomAvatarColor } from './avatar-color';

/** How long after a new colour is picked the colour is announced, in milliseconds. */
const ANNOUNCE_DELAY_MS = 10;

/** The colour picker of the profile form: a disc in the chosen colour that picks a new one on every tap. */
@Component({
  selector: 'color-avatar-selector',
  standalone: false,
  templateUrl: './color-avatar-selector.component.html',
  styleUrl: './color-avatar-selector.component.scss',
})
export class ColorAvatarSelectorComponent implements OnInit, OnDestroy {
  /** The chosen colour, "rgb(R, G, B)". */
  backcolor = '';
  /** The colour held a moment after it was picked (once after creation, then after every tap). */
  @Output() readonly backgroundColorChanged = new EventEmitter<string>();

  private readonly pendingAnnouncements = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ 'color-palette': colorPalette });
  }

  ngOnInit(): void {
    this.randomizeBackgroundColor();
  }

  ngOnDestroy(): void {
    this.pendingAnnouncements.forEach((timer) => clearTimeout(timer));
    this.pendingAnnouncements.clear();
  }

  /** Picks a new random colour and, a moment later, announces the colour current then. */
  randomizeBackgroundColor(): void {
    this.backcolor = randomAvatarColor();
    const timer = setTimeout(() => {
      this.pendingAnnouncements.delete(timer);
      this.backgroundColorChanged.emit(this.backcolor);
    }, ANNOUNCE_DELAY_MS);
    this.pendingAnnouncements.add(timer);
  }
}
