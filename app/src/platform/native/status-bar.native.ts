/*
 * Sets the status bar to the platform's default style through Capacitor's plugin.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import { StatusBarFacility } from '../status-bar';

export class NativeStatusBar implements StatusBarFacility {
  async styleDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}
