import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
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
      useFactory: (): SwRegistrationOptions => ({
        enabled: environment.production && inject(DEVICE_MODE) !== 'native',
        // Its install caches only the page itself; the app's code and pictures reach its cache
        // through the prefetch, so no request of the first screen waits for a full download.
        registrationStrategy: 'registerWhenStable:3000',
      }),
    },
    provideAppInitializer(() => inject(AppCodePrefetch).scheduleAfterStart()),
  ]);
}
