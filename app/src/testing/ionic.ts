import { ModuleWithProviders } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { IONIC_CONFIG } from '../modules/ionic-config';

/**
 * Ionic with the app's settings, for a test module. Ionic keeps its settings on the window and
 * spoils them when it is initialised a second time in the same page, as every TestBed does; so
 * each test starts from the app's settings again.
 */
export function ionicForTest(): ModuleWithProviders<IonicModule> {
  const ionic = (window as { Ionic?: { config?: unknown } }).Ionic;
  if (ionic) delete ionic.config;
  return IonicModule.forRoot(IONIC_CONFIG);
}

/** Removes every dialog, toast and busy indicator a test left on the page. */
export function removeOverlays(): void {
  document.querySelectorAll('ion-alert, ion-toast, ion-loading').forEach((overlay) => overlay.remove());
}

/** The dialog on top, once it has appeared. */
export async function shownAlert(): Promise<HTMLIonAlertElement> {
  await expect.poll(() => document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull();
  return document.querySelector('ion-alert:not(.overlay-hidden)') as HTMLIonAlertElement;
}
