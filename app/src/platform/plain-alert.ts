import { InjectionToken } from '@angular/core';

/**
 * The platform's plain blocking message box, for the few messages that are not the app's own
 * dialogs. The web view's `alert` is that box on every device.
 */
export interface PlainAlertFacility {
  show(message: string): void;
}

export const PLAIN_ALERT = new InjectionToken<PlainAlertFacility>('PLAIN_ALERT', {
  providedIn: 'root',
  factory: () => ({ show: (message) => window.alert(message) }),
});
