import { Component, Input, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { User } from '../../entities/user';
import { NavigationService } from '../../providers/navigation/navigation.service';

/**
 * The profile screen: a new user enters a name and a colour, an existing one changes them. "Done"
 * logs in; the screen then closes, and the screen below finds the new current user.
 */
@Component({
  selector: 'page-user-details',
  standalone: false,
  templateUrl: './user-details.page.html',
  styleUrl: './user-details.page.scss',
})
export class UserDetailsPage {
  /** Navigation parameter: the current user when an existing profile is edited; absent for a new user. */
  @Input() user?: User | null;
  /** The background of the header and content: the colour the form last announced. */
  backgroundColor?: string;

  private readonly navigation = inject(NavigationService);

  constructor() {
    addIcons({ arrowBack });
  }

  /** The header's back arrow: leaves without logging in, through the stack's one-pop-at-a-time rule. */
  goBack(): void {
    void this.navigation.pop();
  }

  closeAfterLogin(): void {
    void this.navigation.pop();
  }
}
