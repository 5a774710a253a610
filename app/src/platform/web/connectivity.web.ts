import { fromEvent, map } from 'rxjs';
import { ConnectivityFacility, NO_CONNECTION } from '../connectivity';

/** A browser tells only whether it is online, not over which kind of network. */
export class WebConnectivity implements ConnectivityFacility {
  readonly disconnect$ = fromEvent(window, 'offline').pipe(map(() => undefined));
  readonly connect$ = fromEvent(window, 'online').pipe(map(() => undefined));

  async connectionType(): Promise<string> {
    return navigator.onLine ? 'unknown' : NO_CONNECTION;
  }
}
