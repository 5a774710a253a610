import { NgZone, inject } from '@angular/core';
import { App, URLOpenListenerEvent } from '@capacitor/app';
import { Observable, map } from 'rxjs';
import { DeepLinksFacility } from '../deep-links';
import { pluginEvents } from './plugin-events';

export class NativeDeepLinks implements DeepLinksFacility {
  readonly urlOpen$: Observable<string> = pluginEvents<URLOpenListenerEvent>(inject(NgZone), (listener) =>
    App.addListener('appUrlOpen', listener),
  ).pipe(map((event) => event.url));

  async takeLaunchUrl(): Promise<string | undefined> {
    return (await App.getLaunchUrl())?.url;
  }
}
