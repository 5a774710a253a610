import { Component, Input, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { User } from '../../entities/user';
import { ChatMessageModalPage } from '../../pages/chat-message-modal/chat-message-modal.page';
import { NexusServiceProvider } from '../../providers/nexus-service/nexus-service';
import { OneTapGuard } from '../../modules/one-tap-guard';

/** The quick-chat button: opens the message screen and sends what the user chose to everyone in the nexus. */
@Component({
  selector: 'chat',
  standalone: false,
  templateUrl: './chat.component.html',
  styleUrl: './chat.component.scss',
})
export class ChatComponent {
  /** The sender. */
  @Input() user?: User | null;

  private readonly modalController = inject(ModalController);
  private readonly nexusService = inject(NexusServiceProvider);
  /** One message screen at a time, however often the button is tapped. */
  private readonly oneTap = new OneTapGuard();

  /** Opens the message screen; a non-empty text it closes with goes to everyone, answer and failure unheeded. */
  async showChatModal(): Promise<void> {
    await this.oneTap.run(async () => {
      const modal = await this.modalController.create({ component: ChatMessageModalPage });
      await modal.present();
      const { data } = await modal.onDidDismiss<string | null>();
      if (typeof data !== 'string' || data === '' || !this.user) return;
      this.nexusService.sendMessageToEveryone(this.user, data).subscribe({ error: () => undefined });
    });
  }
}
