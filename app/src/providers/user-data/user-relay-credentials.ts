import { Provider, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { RELAY_CREDENTIALS } from '../../platform/relay-credentials';
import { UserDataProvider } from './user-data';

/** The relay client signs in with the stored user's token, and hears when the user changes. */
export function provideRelayCredentials(): Provider {
  return {
    provide: RELAY_CREDENTIALS,
    useFactory: () => {
      const userData = inject(UserDataProvider);
      return {
        token: async () => (await firstValueFrom(userData.getUser()))?.getAuthToken() ?? null,
        changes$: userData.changes$,
      };
    },
  };
}
