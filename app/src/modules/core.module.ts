import { NgModule, inject } from '@angular/core';
import { ComponentsModule } from '../components/components.module';
import { PagesModule } from '../pages/pages.module';
import { Events } from '../providers/events/events.service';
import { provideServicesToDeviceLayer } from './device-layer-services';
import { provideHttpTransport } from './http-transport';
import { assertLoadedOnce } from './load-once';

/**
 * Refuses a second load of `CoreModule`. Imported first, so that it speaks before the modules
 * `CoreModule` passes on meet their own guards.
 */
@NgModule({})
export class CoreModuleLoadGuard {
  constructor() {
    assertLoadedOnce(inject(CoreModule, { optional: true, skipSelf: true }), 'CoreModule');
  }
}

/**
 * The app-wide services: the HTTP client with its interceptor, the event bus, and what the device
 * layer takes from the services above it here; the others in the root injector on first need.
 * Passes the shared widgets and the screens on to whatever loads it.
 */
@NgModule({
  imports: [CoreModuleLoadGuard, ComponentsModule, PagesModule],
  exports: [ComponentsModule, PagesModule],
  providers: [provideHttpTransport(), Events, provideServicesToDeviceLayer()],
})
export class CoreModule {}
