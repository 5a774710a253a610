/*
 * Hides the launch splash screen by awaiting Capacitor's plugin, whose failure reaches the caller.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { SplashScreenFacility } from '../splash-screen';

export class NativeSplashScreen implements SplashScreenFacility {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
