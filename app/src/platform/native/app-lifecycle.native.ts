import { NgZone, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular';
import { Observable } from 'rxjs';
import { AppLifecycleFacility } from '../app-lifecycle';
import { pluginEvents } from './plugin-events';

/** Ionic's priority for our screen stack: below its overlays, which close first on back. */
const NAVIGATION_BACK_PRIORITY = 0;

export class NativeAppLifecycle implements AppLifecycleFacility {
  private readonly zone = inject(NgZone);
  private readonly platform = inject(Platform);

  /**
   * Listening to the plugin's `backButton` claims the button from the shell's default (leave the
   * app); Ionic then hands it to the open overlay first and to us when none claims it.
   */
  readonly backButton$ = new Observable<void>((subscriber) => {
    const claim = App.addListener('backButton', () => undefined);
    const handled = this.platform.backButton.subscribeWithPriority(NAVIGATION_BACK_PRIORITY, () =>
      this.zone.run(() => subscriber.next()),
    );
    return () => {
      handled.unsubscribe();
      void claim.then((handle) => handle.remove());
    };
  });

  readonly pause$: Observable<void> = pluginEvents<void>(this.zone, (listener) => App.addListener('pause', listener));

  readonly resume$: Observable<void> = pluginEvents<void>(this.zone, (listener) => App.addListener('resume', listener));

  async isInForeground(): Promise<boolean> {
    return (await App.getState()).isActive;
  }

  followScreenStack(): void {
    // the hardware back key needs no history
  }

  async leaveApp(): Promise<void> {
    await App.exitApp();
  }
}
