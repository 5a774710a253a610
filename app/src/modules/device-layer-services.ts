import { Provider } from '@angular/core';
import { provideInfoNotice } from '../providers/toast-service/info-notice';
import { provideRelayCredentials } from '../providers/user-data/user-relay-credentials';

/**
 * What the device layer takes from the services above it, which it cannot import: the app's
 * notices, and the signed-in user's token for the web phone's relay. Every injector that makes
 * device facilities provides these.
 */
export function provideServicesToDeviceLayer(): Provider[] {
  return [provideInfoNotice(), provideRelayCredentials()];
}
