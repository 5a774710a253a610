/**
 * The platform's plain blocking message box, for the few messages that are not the app's own
 * dialogs. The web view's `alert` is that box on every device.
 */
export interface PlainAlertFacility {
  show(message: string): void;
}
