import { OutsideAppsFacility } from '../outside-apps';

/** The store's web page of an Android app. */
export function storeWebPage(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

/** A browser reaches no other app: none counts as installed, and the store opens as its web page. */
export class WebOutsideApps implements OutsideAppsFacility {
  constructor(private readonly openWindow: (url: string) => void = (url) => window.open(url, '_blank', 'noopener')) {}

  async isInstalled(_packageId: string): Promise<boolean> {
    return false;
  }

  async openStorePage(packageId: string): Promise<void> {
    this.openWindow(storeWebPage(packageId));
  }

  async shareFilesToApp(packageId: string, _fileURLs: readonly string[]): Promise<void> {
    throw new Error(`${packageId} cannot be reached from a browser`);
  }
}
