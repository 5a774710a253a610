import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { ChatComponent } from './chat/chat.component';
import { UserBadgeComponent } from './user-badge/user-badge';

/** The widgets shared by several screens. */
@NgModule({
  declarations: [UserBadgeComponent, ChatComponent],
  imports: [CommonModule, IonicModule],
  exports: [UserBadgeComponent, ChatComponent],
})
export class ComponentsModule {}
