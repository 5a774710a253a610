import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * What the relay client proves its account with. A hosted push service knows the device by its
 * own SDK; the session server's relay knows it by the bearer token that login issued.
 */
export interface RelayCredentials {
  /** The current bearer token, or null while no user is signed in. */
  token(): Promise<string | null>;
  /** Emits whenever the token may have changed (a login, a new user, a cleared user). */
  readonly changes$: Observable<unknown>;
}

/** The signed-in user is known above the device layer: the app provides these (`provideRelayCredentials`). */
export const RELAY_CREDENTIALS = new InjectionToken<RelayCredentials>('RELAY_CREDENTIALS');
