import { AppLauncher, AppLauncherPlugin } from '@capacitor/app-launcher';
import { fileUriOf } from '../device-path';
import { OutsideAppsFacility } from '../outside-apps';
import { storeWebPage } from '../web/outside-apps.web';

/** The part of the Cordova social-sharing plugin this app uses. */
export interface SocialSharingPlugin {
  shareWithOptions(
    options: { files: string[]; appPackageName: string; chooserTitle?: string },
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ): void;
}

/** The social-sharing plugin, which Cordova's bridge puts on `window` once it has loaded. */
function socialSharingPlugin(): SocialSharingPlugin {
  const plugin = (window as { plugins?: { socialsharing?: SocialSharingPlugin } }).plugins?.socialsharing;
  if (!plugin) throw new Error('The social-sharing plugin is not installed in this build');
  return plugin;
}

/**
 * Android's other apps: the launcher answers whether a package is installed (the manifest lists the
 * two packages the export screen asks about, as Android 11 requires), the store opens at the app's
 * page, and the social-sharing plugin sends files to one package.
 */
export class NativeOutsideApps implements OutsideAppsFacility {
  constructor(
    private readonly launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = AppLauncher,
    private readonly socialSharing: () => SocialSharingPlugin = socialSharingPlugin,
  ) {}

  async isInstalled(packageId: string): Promise<boolean> {
    return (await this.launcher.canOpenUrl({ url: packageId })).value;
  }

  async openStorePage(packageId: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url: `market://details?id=${encodeURIComponent(packageId)}` });
    // a phone without the store app opens the store's web page instead
    if (!completed) await this.launcher.openUrl({ url: storeWebPage(packageId) });
  }

  shareFilesToApp(packageId: string, fileURLs: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socialSharing().shareWithOptions(
        { files: fileURLs.map(fileUriOf), appPackageName: packageId },
        () => resolve(),
        reject,
      ),
    );
  }
}
