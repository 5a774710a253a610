import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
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

  private readonly modalController = inject(ModalController);

  constructor() {
    addIcons({ play });
  }

  /** "Send": closes with the text of the box, empty or not. */
  sendMessage(): void {
    void this.modalController.dismiss(this.message);
  }

  /** A tap on a ready-made message sends it at once. */
  sendOneClickMessage(message: string): void {
    void this.modalController.dismiss(message);
  }

  /** A hold on a ready-made message puts it in the box for editing, replacing what was there. */
  longHold(message: string): void {
    this.message = message;
  }

  /** "cancel": closes with no message. */
  cancel(): void {
    void this.modalController.dismiss(null);
  }
}
