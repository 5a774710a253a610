import { Observable } from 'rxjs';

/** The app's life on the device, each event delivered inside Angular's zone. */
export interface AppLifecycleFacility {
  /** The hardware back button, when no overlay (alert, modal) claimed it first. */
  readonly backButton$: Observable<void>;
  /** The app went to the background. */
  readonly pause$: Observable<void>;
  /** The app came back to the foreground. */
  readonly resume$: Observable<void>;
  /** Whether the app is in the foreground now (a fresh start is neither a pause nor a resume). */
  isInForeground(): Promise<boolean>;
  /**
   * The screen stack now holds this many screens over the root. A web phone keeps a browser
   * history entry per screen, so that the browser's back reaches the app; Android has its key.
   */
  followScreenStack(screensOverRoot: number): void;
  /** Leaves the app, as the back button does on the root screen. */
  leaveApp(): Promise<void>;
}
