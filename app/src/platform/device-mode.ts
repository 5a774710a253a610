/**
 * The device mode, chosen once at start and never changed during a run:
 * - `native`: inside the Capacitor shell on Android; every facility is a Capacitor plugin;
 * - `web-phone`: any browser acting as a phone, with our web stand-ins for the phone facilities;
 * - `browser`: a plain desktop browser for UI work (`device=browser`); the phone check is false.
 */
export type DeviceMode = 'native' | 'web-phone' | 'browser';

/** Settings a web phone reads from its page URL and keeps for the life of the tab. */
export interface WebPhoneSettings {
  /** Own storage (and push id) per profile, so several web phones can share one desktop browser. */
  profile: string;
  /** Skew of the phone's clock in milliseconds, for phones whose clocks disagree. */
  clockSkewMs: number;
  /** Whether the phone keeps, for every picture, when it was meant and when it was really taken (`diagnostics=1`). */
  diagnostics: boolean;
}
