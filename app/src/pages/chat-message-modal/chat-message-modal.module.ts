/*
 * Declares the chat modal's page and its press directive, with the forms, Ionic and template
 * outlet support the page's template needs.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { ChatMessageModalPage } from './chat-message-modal.page';
import { PressDirective } from './press.directive';

@NgModule({
  declarations: [ChatMessageModalPage, PressDirective],
  imports: [FormsModule, IonicModule, NgTemplateOutlet],
})
export class ChatMessageModalPageModule {}
