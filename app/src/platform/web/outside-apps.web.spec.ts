/*
 * Checks the browser's answers about other apps, with a recording function in place of
 * `window.open` so that no window opens.
 */
import { WebOutsideApps } from './outside-apps.web';

describe('WebOutsideApps', () => {
  it('counts no app as installed and opens the store page on the web', async () => {
    const opened: string[] = [];
    const apps = new WebOutsideApps((url) => void opened.push(url));
    expect(await apps.isInstalled('photoeditor.layout.collagemaker')).toBe(false);
    await apps.openStorePage('com.facebook.rethinkvision.Bimostitch');
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.facebook.rethinkvision.Bimostitch']);
    // The rejection does not depend on the files, so an empty list is enough.
    await expect(apps.shareFilesToApp('photoeditor.layout.collagemaker', [])).rejects.toThrow();
  });
});
