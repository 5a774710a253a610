/*
 * Drives invite links through the booted app, as launch link and as link opened later, and reads
 * the outcome from the root navigation stack. Each test decides when the platform becomes ready,
 * since links are bound from that moment.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { NavigationService } from '../providers/navigation/navigation.service';
import { UserDataProvider } from '../providers/user-data/user-data';
import { bootApp, untilStackLength } from './app.testing';
import { eventually } from '../testing/eventually';

/** A screen that refuses to be left, as the camera screen does while it is working. */
@Component({ selector: 'test-busy-screen', standalone: true, template: '' })
class BusyTestPage {
  constructor() {
    // The guard is tied to this screen's own element and refuses every ordinary attempt to leave.
    inject(NavigationService).guardLeaving(inject(ElementRef).nativeElement, { canLeave: () => false });
  }
}

describe('invite links', () => {
  // the link screen's own dispatch is tested with it; here the user read never answers, so it stays
  beforeEach(() => {
    // TestBed configuration adds up until the first injection, so this provider joins the ones
    // `bootApp` configures later.
    TestBed.configureTestingModule({ providers: [{ provide: UserDataProvider, useValue: { getUser: () => NEVER } }] });
  });

  it('a launch by an invite link ends with the deep-link screen above the home screen', async () => {
    const app = await bootApp({ launchUrl: 'https://velmora.app/network/abc' });
    await app.becomeReady();
    expect(await untilStackLength(app, 2)).toEqual([
      { screen: 'page-home' },
      { screen: 'page-deeplink-arbitrator', directNexusId: 'abc' },
    ]);
  });

  it('a launch by a link that is no invite link leaves the home screen alone', async () => {
    const app = await bootApp({ launchUrl: 'https://velmora.app/somewhere/abc' });
    await app.becomeReady();
    await eventually(() => expect(app.facilities.calls).toContain('deepLinks.takeLaunchUrl'));
    // The path ends after "/network/", and the pattern needs at least one character there, so no
    // identifier is found.
    app.facilities.openedLinks.next('https://velmora.app/network/');
    // Two screens are never reached here: the helper polls 100 times, 10 ms apart, then returns
    // the stack as it is. That second gives a wrong push time to show.
    expect(await untilStackLength(app, 2)).toEqual([{ screen: 'page-home' }]);
  });

  it('is not followed before the platform is ready', async () => {
    const app = await bootApp({ launchUrl: 'https://velmora.app/network/abc' });
    // `bind` has not run yet, so the router has neither subscribed to opened links nor asked for
    // the launch link.
    app.facilities.openedLinks.next('https://velmora.app/network/early');
    expect(await untilStackLength(app, 2)).toEqual([{ screen: 'page-home' }]);
  });

  it('a link opened while another screen is shown pushes the deep-link screen above it, guard or not', async () => {
    const app = await bootApp();
    await app.becomeReady();
    await eventually(() => expect(app.facilities.calls).toContain('deepLinks.takeLaunchUrl'));
    await TestBed.inject(NavigationService).push(BusyTestPage);
    await untilStackLength(app, 2);

    app.facilities.openedLinks.next('https://velmora.app/network/n-7');
    // The router pushes with `askLeaveGuard: false`, so the busy screen's refusal is not consulted
    // and that screen stays in the stack beneath the new one.
    expect(await untilStackLength(app, 3)).toEqual([
      { screen: 'page-home' },
      { screen: 'test-busy-screen' },
      { screen: 'page-deeplink-arbitrator', directNexusId: 'n-7' },
    ]);
  });
});
