import { Component, ElementRef, Input, inject } from '@angular/core';
import { User } from '../../entities/user';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { AlertText, PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { NexusPage } from '../nexus/nexus.page';

/** The link is dropped, and so is this empty screen, however the alert is closed. */
export const ALREADY_IN_A_NETWORK = Object.freeze({
  title: 'Already in a network',
  message: 'You are already a part of a network',
  okText: 'Ok',
  dismissal: 'any',
} satisfies AlertText);

/**
 * Opened by an invite link, with the nexus identifier taken from the link's path. Decides whether
 * the link can be followed and, if so, hands over to the network session screen to join, taking
 * itself off the stack so that going back from there skips it. Shows nothing of its own.
 */
@Component({
  selector: 'page-deeplink-arbitrator',
  standalone: false,
  templateUrl: './deeplink-arbitrator.page.html',
  styleUrl: './deeplink-arbitrator.page.scss',
  host: { '[attr.data-direct-nexus-id]': 'directNexusId' },
})
export class DeeplinkArbitratorPage {
  /** Navigation parameter: the nexus identifier of the link. */
  @Input() directNexusId?: string;

  private readonly userData = inject(UserDataProvider);
  private readonly popups = inject(PopupServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly element: Element = inject(ElementRef).nativeElement;

  private dispatched = false;

  /** The first entry, once the screen stands on the stack: only then can it pop or remove itself. */
  ionViewDidEnter(): void {
    if (this.dispatched) return;
    this.dispatched = true;
    this.dispatcher();
  }

  dispatcher(): void {
    this.userData.getUser().subscribe({
      next: (user) => {
        if (!user) void this.navigation.pop();
        else if (this.directNexusId) this.followLink(user, this.directNexusId);
      },
      error: () => void this.navigation.pop(),
    });
  }

  private followLink(user: User, directNexusId: string): void {
    if (user.getNexusId()) {
      // the user's own nexus stays as it is; the link is dropped, and so is this empty screen
      void this.popups.showAlertText(ALREADY_IN_A_NETWORK, () => void this.removeSelf());
    } else {
      void this.gotoNexusPage(user, directNexusId);
    }
  }

  private async gotoNexusPage(user: User, directNexusId: string): Promise<void> {
    const index = await this.ownIndex();
    const pushed = await this.navigation.push(NexusPage, { user, hostANetwork: false, directNexusID: directNexusId });
    if (pushed && index >= 0) await this.navigation.removeIndex(index);
  }

  private async removeSelf(): Promise<void> {
    const index = await this.ownIndex();
    if (index >= 0) await this.navigation.removeIndex(index);
  }

  /** Where this screen stands in the navigation stack, or -1 when it is not there (any more). */
  private async ownIndex(): Promise<number> {
    const length = await this.navigation.getLength();
    for (let index = 0; index < length; index++) {
      if ((await this.navigation.getByIndex(index))?.element === this.element) return index;
    }
    return -1;
  }
}
