import { Component } from '@angular/core';

@Component({
  selector: 'page-chat-message-modal',
  standalone: false,
  templateUrl: './chat-message-modal.page.html',
  styleUrl: './chat-message-modal.page.scss',
})
export class ChatMessageModalPage {}
