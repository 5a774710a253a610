/*
 * Assembles the root module: Ionic with the app's configuration, the core module's shared parts,
 * and the app-wide providers, with the root component as the one bootstrapped.
 */
import { ErrorHandler, NgModule, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';
import { CoreModule } from '../modules/core.module';
import { IONIC_CONFIG } from '../modules/ionic-config';
import { HomePage } from '../pages/home/home.page';
import { ADDRESSABLE_SCREENS, ADDRESSABLE_SCREEN_TABLE } from './addressable-screens';
import { MyApp } from './app.component';
import { StartScreen } from './start-screen';
import { provideWebAppShell } from './web-app-shell';

/**
 * Two app initializers run before the root component is created: the web shell's schedules the
 * prefetch, and this module's sets the start screen's time limit. Neither returns a promise, so
 * neither delays the bootstrap.
 */
@NgModule({
  declarations: [MyApp, HomePage],
  imports: [BrowserModule, IonicModule.forRoot(IONIC_CONFIG), CoreModule],
  providers: [
    provideZoneChangeDetection(),
    // uncaught errors go to the platform's default handler; the app installs none of its own
    { provide: ErrorHandler, useClass: ErrorHandler },
    { provide: ADDRESSABLE_SCREENS, useValue: ADDRESSABLE_SCREEN_TABLE },
    provideWebAppShell(),
    provideAppInitializer(() => inject(StartScreen).limitStay()),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
