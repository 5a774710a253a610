import { NEVER, Observable } from 'rxjs';
import { DeepLinksFacility } from '../deep-links';

/**
 * In a browser a link opens the app as a page load: the launch link is the page URL. Once taken,
 * the address bar is set back to the app's root (keeping the query, which carries the web-phone
 * settings), so a reload does not follow the same link again.
 */
export class WebDeepLinks implements DeepLinksFacility {
  /** A running page is never handed a link; the next one comes with the next page load. */
  readonly urlOpen$: Observable<string> = NEVER;

  async takeLaunchUrl(): Promise<string | undefined> {
    const launchUrl = location.href;
    if (location.pathname !== '/') history.replaceState(history.state, '', `/${location.search}${location.hash}`);
    return launchUrl;
  }
}
