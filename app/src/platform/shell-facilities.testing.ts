import { Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { AppLifecycleFacility } from './app-lifecycle';
import { DeepLinksFacility } from './deep-links';
import { APP_LIFECYCLE, DEEP_LINKS, SPLASH_SCREEN, STATUS_BAR } from './facilities';
import { SplashScreenFacility } from './splash-screen';
import { StatusBarFacility } from './status-bar';

/**
 * Test adapters for the shell's facilities. Every call lands in `calls`, in the order it was made;
 * links, back presses, pauses and resumes are whatever the test makes happen.
 */
export class FakeShellFacilities {
  readonly calls: string[] = [];
  readonly openedLinks = new Subject<string>();
  readonly backPresses = new Subject<void>();
  readonly pauses = new Subject<void>();
  readonly resumes = new Subject<void>();
  /** The screens over the root the stack reported, one entry per change. */
  readonly stackDepths: number[] = [];
  /** Whether the app is in the foreground, as the test sets it. */
  inForeground = true;

  constructor(private readonly launchUrl?: string) {}

  readonly statusBar: StatusBarFacility = {
    styleDefault: async () => void this.calls.push('statusBar.styleDefault'),
  };

  readonly splashScreen: SplashScreenFacility = {
    hide: async () => void this.calls.push('splashScreen.hide'),
  };

  readonly deepLinks: DeepLinksFacility = {
    takeLaunchUrl: async () => {
      this.calls.push('deepLinks.takeLaunchUrl');
      return this.launchUrl;
    },
    urlOpen$: this.openedLinks.asObservable(),
  };

  readonly lifecycle: AppLifecycleFacility = {
    backButton$: this.backPresses.asObservable(),
    pause$: this.pauses.asObservable(),
    resume$: this.resumes.asObservable(),
    isInForeground: async () => this.inForeground,
    followScreenStack: (screens) => void this.stackDepths.push(screens),
    leaveApp: async () => void this.calls.push('lifecycle.leaveApp'),
  };

  providers(): Provider[] {
    return [
      { provide: STATUS_BAR, useValue: this.statusBar },
      { provide: SPLASH_SCREEN, useValue: this.splashScreen },
      { provide: DEEP_LINKS, useValue: this.deepLinks },
      { provide: APP_LIFECYCLE, useValue: this.lifecycle },
    ];
  }
}
