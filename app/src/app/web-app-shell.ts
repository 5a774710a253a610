import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { environment } from '../environments/environment';
import { DEVICE_MODE } from '../platform/device.service';
import { AppCodePrefetch } from './app-code-prefetch';

/**
 * What lets the web app that the server serves start without a connection and keep running when
 * it loses one: Angular's service worker (the app shell and pictures cached, nothing of the API),
 * and the prefetch of every chunk once the app has started. A native phone has its files on the
 * device and needs neither; a development build is rebuilt too often to be cached.
 */
export function provideWebAppShell(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const prefetch = inject(AppCodePrefetch);
        return {
          enabled: environment.production && inject(DEVICE_MODE) !== 'native',
          // The worker's install fetches every file of the build: it waits until the first screen
          // and the prefetch are through, or it would hold the connections the first screen needs.
          registrationStrategy: () => from(prefetch.finished),
        };
      },
    },
    provideAppInitializer(() => inject(AppCodePrefetch).scheduleAfterStart()),
  ]);
}
