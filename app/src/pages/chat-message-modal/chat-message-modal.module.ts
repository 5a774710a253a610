import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ChatMessageModalPage } from './chat-message-modal.page';

@NgModule({
  declarations: [ChatMessageModalPage],
  imports: [IonicModule],
})
export class ChatMessageModalPageModule {}
