/*
 * Splits the network plugin's status event into one stream for offline and one for online, and
 * reads the connection type on request.
 */
import { NgZone, inject } from '@angular/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { Observable, filter, map, share } from 'rxjs';
import { ConnectivityFacility } from '../connectivity';
import { pluginEvents } from './plugin-events';

/** Connectivity as the phone's network plugin reports it. */
export class NativeConnectivity implements ConnectivityFacility {
  /**
   * Sharing lets both streams use one plugin listener, removed once neither has a subscriber.
   * Construction needs an injection context, because inject runs here.
   */
  private readonly changes$: Observable<ConnectionStatus> = pluginEvents<ConnectionStatus>(inject(NgZone), (listener) =>
    Network.addListener('networkStatusChange', listener),
  ).pipe(share());

  readonly disconnect$ = this.changes$.pipe(
    filter((status) => !status.connected),
    map(() => undefined),
  );

  readonly connect$ = this.changes$.pipe(
    filter((status) => status.connected),
    map(() => undefined),
  );

  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }
}
