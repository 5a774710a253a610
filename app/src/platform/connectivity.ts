import { Observable } from 'rxjs';

/** The connection type a monitor reports when the phone has no connection at all. */
export const NO_CONNECTION = 'none';

/** The phone's connectivity, each event delivered inside Angular's zone. */
export interface ConnectivityFacility {
  /** The current connection type ("wifi", "cellular", "none", or "unknown" when it cannot be told). */
  connectionType(): Promise<string>;
  /** The phone lost its connection. */
  readonly disconnect$: Observable<void>;
  /** The phone got a connection (also when it moves from one network to another). */
  readonly connect$: Observable<void>;
}
