import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { UserDetailsPage } from './user-details.page';

@NgModule({
  declarations: [UserDetailsPage],
  imports: [IonicModule],
})
export class UserDetailsPageModule {}
