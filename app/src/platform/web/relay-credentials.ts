import { InjectionToken, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { UserDataProvider } from '../../providers/user-data/user-data';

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

export const RELAY_CREDENTIALS = new InjectionToken<RelayCredentials>('RELAY_CREDENTIALS', {
  providedIn: 'root',
  factory: () => {
    const userData = inject(UserDataProvider);
    return {
      token: async () => (await firstValueFrom(userData.getUser()))?.getAuthToken() ?? null,
      changes$: userData.changes$,
    };
  },
});
