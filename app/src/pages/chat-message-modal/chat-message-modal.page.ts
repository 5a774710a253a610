import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { play } from 'ionicons/icons';

/** The longest message that can be typed, in characters. */
export const MAX_MESSAGE_LENGTH = 100;

/**
 * The quick-chat screen: the user types a message or picks a ready-made one. It closes with the text
 * to send, or with null when cancelled.
 */
@Component({
  selector: 'page-chat-message-modal',
  standalone: false,
  templateUrl: './chat-message-modal.page.html',
  styleUrl: './chat-message-modal.page.scss',
})
export class ChatMessageModalPage {
  /** The text in the box. */
  message = '';
  readonly maxMessageLength = MAX_MESSAGE_LENGTH;
  readonly hostOneClickMessages: readonly string[] = Object.freeze([
    'All ready?',
    'Shall we begin?',
    'Just a moment..',
    'Here we go..',
    'Closing..',
  ]);
  readonly joineeOneClickMessages: readonly string[] = Object.freeze([
    'Ready!!',
    "Let's start",
    'Ready when you are',
    'Aye aye sir!',
    'Waiting..',
    'Received!',
  ]);

  /**
   * The modal this screen is shown in, handed over by Ionic when it is presented. Closing through it
   * rather than through the topmost overlay waits for the opening to finish, so a quick tap counts.
   */
  declare modal?: HTMLIonModalElement;

  constructor() {
    addIcons({ play });
  }

  /** "Send": closes with the text of the box, empty or not. */
  sendMessage(): void {
    void this.modal?.dismiss(this.message);
  }

  /** A tap on a ready-made message sends it at once. */
  sendOneClickMessage(message: string): void {
    void this.modal?.dismiss(message);
  }

  /** A hold on a ready-made message puts it in the box for editing, replacing what was there. */
  longHold(message: string): void {
    this.message = message;
  }

  /** "cancel": closes with no message. */
  cancel(): void {
    void this.modal?.dismiss(null);
  }
}
