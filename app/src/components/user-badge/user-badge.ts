import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { MemberRecord } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import { timer } from 'ionicons/icons';
import { User } from '../../entities/user';

/** The part of a person's record a badge draws: the phone's own user or another member's record. */
export type BadgePerson = Pick<User, 'name' | 'color_avatar' | 'isHost'> | MemberRecord;

/**
 * One person of a nexus as a card: the name, a strip in the person's avatar colour, the host mark,
 * and, when a capture delay is given, a pill with that delay in seconds which can be tapped.
 */
@Component({
  selector: 'user-badge',
  standalone: false,
  templateUrl: './user-badge.html',
  styleUrl: './user-badge.scss',
})
export class UserBadgeComponent {
  /** The person shown; without one the badge draws nothing. */
  @Input() myUser?: BadgePerson | null;
  /** The capture delay to show, in whole seconds; 0 is shown, none hides the pill. */
  @Input() timer?: number | null;
  /** The delay pill was tapped. */
  @Output() readonly timerClicked = new EventEmitter<void>();

  constructor() {
    addIcons({ timer });
  }

  get hasTimer(): boolean {
    return this.timer !== undefined && this.timer !== null;
  }

  /** A tap on the pill is the pill's alone: it does not also count as a tap on the whole badge. */
  onTimerTap(event: Event): void {
    event.stopPropagation();
    this.timerClicked.emit();
  }
}
