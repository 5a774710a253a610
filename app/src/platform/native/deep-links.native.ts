/*
 * Reports links opened while the app runs and hands out the link that launched it. Taking the
 * launch link also remembers it, so the event stream can drop its repeat.
 */
import { NgZone, inject } from '@angular/core';
import { App, URLOpenListenerEvent } from '@capacitor/app';
import { Observable, filter, map } from 'rxjs';
import { DeepLinksFacility } from '../deep-links';
import { pluginEvents } from './plugin-events';

export class NativeDeepLinks implements DeepLinksFacility {
  /** The launch link, until the first opened link has been seen: the shell may report it twice. */
  private launchUrl?: string;

  readonly urlOpen$: Observable<string> = pluginEvents<URLOpenListenerEvent>(inject(NgZone), (listener) =>
    App.addListener('appUrlOpen', listener),
  ).pipe(
    map((event) => event.url),
    filter((url) => !this.isLaunchUrlReportedAgain(url)),
  );

  async takeLaunchUrl(): Promise<string | undefined> {
    this.launchUrl = (await App.getLaunchUrl())?.url;
    return this.launchUrl;
  }

  private isLaunchUrlReportedAgain(url: string): boolean {
    const again = url === this.launchUrl;
    // Cleared on the first event whether it matches or not, so the same link opened again later
    // gets through.
    this.launchUrl = undefined;
    return again;
  }
}
