import { Component, Input } from '@angular/core';

/** Opened by an invite link, with the nexus identifier taken from the link's path. */
@Component({
  selector: 'page-deeplink-arbitrator',
  standalone: false,
  templateUrl: './deeplink-arbitrator.page.html',
  styleUrl: './deeplink-arbitrator.page.scss',
  host: { '[attr.data-direct-nexus-id]': 'directNexusId' },
})
export class DeeplinkArbitratorPage {
  @Input() directNexusId?: string;
}
