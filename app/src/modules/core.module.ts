import { NgModule, inject } from '@angular/core';
import { ComponentsModule } from '../components/components.module';
import { PagesModule } from '../pages/pages.module';
import { assertLoadedOnce } from './load-once';

/** The app-wide services; passes the shared widgets and the screens on to whatever loads it. */
@NgModule({
  imports: [ComponentsModule, PagesModule],
  exports: [ComponentsModule, PagesModule],
})
export class CoreModule {
  constructor() {
    assertLoadedOnce(inject(CoreModule, { optional: true, skipSelf: true }), 'CoreModule');
  }
}
