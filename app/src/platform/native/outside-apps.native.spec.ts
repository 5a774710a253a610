/*
 * Checks how the app asks about, opens the store page of, and shares files to another app. The
 * launcher and the sharing plugin are stubs that record what they receive, and their answers steer
 * the wrapper into its fallback and failure paths.
 */
import { NativeOutsideApps, SocialSharingPlugin } from './outside-apps.native';

const COLLAGE = 'photoeditor.layout.collagemaker';

/** The launcher over a set of installed packages and a store app that is there or not. */
function launcher(installed: string[], hasStoreApp: boolean) {
  const opened: string[] = [];
  return {
    opened,
    plugin: {
      // The lookup compares the bare package id, so a wrapper that passed a full address would
      // find nothing installed.
      canOpenUrl: async ({ url }: { url: string }) => ({ value: installed.includes(url) }),
      openUrl: async ({ url }: { url: string }) => {
        opened.push(url);
        // Without the store app only market: addresses fail, and they do so by answering completed
        // false rather than by throwing, which is what triggers the web page fallback.
        return { completed: hasStoreApp || !url.startsWith('market:') };
      },
    },
  };
}

describe('NativeOutsideApps', () => {
  it('asks the launcher by package id', async () => {
    const apps = new NativeOutsideApps(launcher([COLLAGE], true).plugin);
    expect([await apps.isInstalled(COLLAGE), await apps.isInstalled('com.facebook.rethinkvision.Bimostitch')]).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    ['with the store app', true, [`market://details?id=${COLLAGE}`]],
    [
      'without it, then its web page',
      false,
      [`market://details?id=${COLLAGE}`, `https://play.google.com/store/apps/details?id=${COLLAGE}`],
    ],
  ])('opens the store page %s', async (_, hasStoreApp, expected) => {
    const { plugin, opened } = launcher([], hasStoreApp);
    await new NativeOutsideApps(plugin).openStorePage(COLLAGE);
    expect(opened).toEqual(expected);
  });

  it('shares the files to the package as file URIs, and passes a refusal on', async () => {
    const shared: unknown[] = [];
    // Read at each share call, so one stub serves both the success and the refusal.
    let refuse = false;
    const sharing: SocialSharingPlugin = {
      shareWithOptions: (options, onSuccess, onError) => {
        shared.push(options);
        if (refuse) onError('no activity');
        else onSuccess({ completed: true });
      },
    };
    const apps = new NativeOutsideApps(launcher([], true).plugin, () => sharing);
    await apps.shareFilesToApp(COLLAGE, ['file:////storage/emulated/0/Pictures/a.png']);
    // The four-slash address must arrive with three slashes, and no chooser title is set.
    expect(shared).toEqual([{ files: ['file:///storage/emulated/0/Pictures/a.png'], appPackageName: COLLAGE }]);
    refuse = true;
    // The error callback is the promise's own reject, so the plugin's plain string comes through
    // unwrapped.
    await expect(apps.shareFilesToApp(COLLAGE, [])).rejects.toBe('no activity');
  });
});
