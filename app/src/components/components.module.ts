import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { ChatComponent } from './chat/chat.component';
import { ConceptTutorialComponent } from './concept-tutorial/concept-tutorial.component';
import { ConnectionOptionsComponent } from './connection-options/connection-options.component';
import { UserBadgeComponent } from './user-badge/user-badge';

/** The widgets shared by several screens. */
@NgModule({
  declarations: [UserBadgeComponent, ChatComponent, ConnectionOptionsComponent],
  imports: [CommonModule, IonicModule, ConceptTutorialComponent],
  exports: [UserBadgeComponent, ChatComponent, ConceptTutorialComponent, ConnectionOptionsComponent],
})
export class ComponentsModule {}
