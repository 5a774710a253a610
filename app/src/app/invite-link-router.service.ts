import { Injectable, inject } from '@angular/core';
import { DeeplinkArbitratorPage } from '../pages/deeplink-arbitrator/deeplink-arbitrator.page';
import { DEEP_LINKS } from '../platform/facilities';
import { NavigationService } from '../providers/navigation/navigation.service';
import { inviteLinkNexusId } from './invite-link';

/**
 * Routes invite links, the launch link and those opened while the app runs, to the deep-link
 * screen pushed above whatever is shown. Links that are not invite links are ignored.
 */
@Injectable({ providedIn: 'root' })
export class InviteLinkRouter {
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly navigation = inject(NavigationService);
  private bound = false;

  async bind(): Promise<void> {
    if (this.bound) return;
    this.bound = true;
    const launchUrl = await this.deepLinks.takeLaunchUrl();
    if (launchUrl !== undefined) await this.follow(launchUrl);
    this.deepLinks.urlOpen$.subscribe((url) => void this.follow(url));
  }

  private async follow(link: string): Promise<void> {
    const directNexusId = inviteLinkNexusId(link);
    if (directNexusId === undefined) return;
    await this.navigation.push(DeeplinkArbitratorPage, { directNexusId }, { askLeaveGuard: false });
  }
}
