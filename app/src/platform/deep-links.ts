import { Observable } from 'rxjs';

/** Links that open the app: the one it was launched with, and those that arrive while it runs. */
export interface DeepLinksFacility {
  /** The link the app was launched with, if any; asked once at start. */
  takeLaunchUrl(): Promise<string | undefined>;
  /** Links opened while the app runs, inside Angular's zone. */
  readonly urlOpen$: Observable<string>;
}
