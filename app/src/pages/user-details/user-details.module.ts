import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { ColorAvatarSelectorComponent } from '../../components/color-avatar-selector/color-avatar-selector.component';
import { UserDetailsInputComponent } from '../../components/user-details-input/user-details-input.component';
import { UserDetailsPage } from './user-details.page';

/** The profile screen with its form and colour picker, which belong to this screen alone. */
@NgModule({
  declarations: [UserDetailsPage, UserDetailsInputComponent, ColorAvatarSelectorComponent],
  imports: [CommonModule, FormsModule, IonicModule],
})
export class UserDetailsPageModule {}
