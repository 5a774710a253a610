/*
 * Boots the real root component against fake facilities to check what happens before and after the
 * platform reports ready.
 */
import { bootApp, untilStackLength } from './app.testing';
import { eventually } from '../testing/eventually';

describe('MyApp start-up', () => {
  it('makes the home screen the root of the stack without waiting for the platform', async () => {
    const app = await bootApp();
    expect(await untilStackLength(app, 1)).toEqual([{ screen: 'page-home' }]);
    expect(app.facilities.calls).toEqual([]);
  });

  it('once the platform is ready, styles the status bar, then hides the splash, then binds invite links', async () => {
    const app = await bootApp();
    await app.becomeReady();
    await eventually(() => expect(app.facilities.calls).toHaveLength(3));
    // The order holds because the constructor registers its ready callback before
    // `ngAfterViewInit` registers the one that binds links.
    expect(app.facilities.calls).toEqual(['statusBar.styleDefault', 'splashScreen.hide', 'deepLinks.takeLaunchUrl']);
  });
});
