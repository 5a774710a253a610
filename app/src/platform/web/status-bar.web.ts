import { StatusBarFacility } from '../status-bar';

/** A browser draws its own status bar: nothing to style. */
export class WebStatusBar implements StatusBarFacility {
  async styleDefault(): Promise<void> {
    // nothing to do in a browser
  }
}
