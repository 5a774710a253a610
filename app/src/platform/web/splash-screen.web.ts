import { SplashScreenFacility } from '../splash-screen';

/** A browser shows no splash screen: nothing to hide. */
export class WebSplashScreen implements SplashScreenFacility {
  async hide(): Promise<void> {
    // nothing to do in a browser
  }
}
