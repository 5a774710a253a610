import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SETTINGS } from '../../environments/settings';
import { NavigationService } from '../../providers/navigation/navigation.service';

/** The product's terms and conditions, pushed from the first-run terms prompt. */
@Component({
  selector: 'page-terms-and-conditions',
  standalone: false,
  templateUrl: './terms-and-conditions.page.html',
  styleUrl: './terms-and-conditions.page.scss',
})
export class TermsAndConditionsPage {
  private readonly navigation = inject(NavigationService);

  readonly websiteUrl = SETTINGS.websiteUrl;
  readonly supportEmail = SETTINGS.supportEmail;

  constructor() {
    addIcons({ arrowBack });
  }

  /** The header's back arrow and the "Back" button below the terms. */
  goBack(): void {
    void this.navigation.pop();
  }
}
