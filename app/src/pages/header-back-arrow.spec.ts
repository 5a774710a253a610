/*
 * Taps the header's back arrow twice in the booted app and checks that one screen is left, not
 * two. A screen that refuses to be left is put between home and the screen under test and counts
 * how often it is asked. The resulting stack and that count together show whether the second tap
 * reached the screen beneath.
 */
import { Component, ElementRef, Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { bootApp, untilStackLength } from '../app/app.testing';
import { NavigationService } from '../providers/navigation/navigation.service';
import { eventually } from '../testing/eventually';
import { TermsAndConditionsPageModule } from './terms-and-conditions/terms-and-conditions.module';
import { TermsAndConditionsPage } from './terms-and-conditions/terms-and-conditions.page';
import { UserDetailsPageModule } from './user-details/user-details.module';
import { UserDetailsPage } from './user-details/user-details.page';

/** A screen under the one tested that may not be left without being asked, as the network screen. */
@Component({ selector: 'test-refusing-screen', standalone: true, template: '' })
class RefusingTestPage {
  /**
   * Static because the navigation creates the instance, out of the test's reach; it outlives a
   * test and is reset before each boot.
   */
  static asked = 0;

  constructor() {
    inject(NavigationService).guardLeaving(inject(ElementRef).nativeElement, {
      canLeave: () => {
        RefusingTestPage.asked++;
        return false;
      },
    });
  }
}

describe.each([
  ['profile', UserDetailsPage, 'page-user-details'],
  ['terms', TermsAndConditionsPage, 'page-terms-and-conditions'],
] as [string, Type<unknown>, string][])('the %s screen’s back arrow', (_, screen, selector) => {
  it('goes back one screen for a double tap, and never past the guard of the screen beneath', async () => {
    TestBed.configureTestingModule({ imports: [UserDetailsPageModule, TermsAndConditionsPageModule] });
    RefusingTestPage.asked = 0;
    const app = await bootApp();
    await app.becomeReady();
    await untilStackLength(app, 1);
    const navigation = TestBed.inject(NavigationService);
    await navigation.push(RefusingTestPage);
    // Pushed without asking the refusing screen, which would otherwise say no.
    await navigation.push(screen, undefined, { askLeaveGuard: false });
    const arrow = await eventually(() => {
      const found = document.querySelector<HTMLElement>(`${selector} ion-header ion-buttons[slot="start"] > *`);
      expect(found).not.toBeNull();
      return found!;
    });

    arrow.click();
    // Clicked again with no await between, so the second tap comes while the first is still being
    // handled.
    arrow.click();
    await untilStackLength(app, 2);
    // Leaves time for a late second pop to show itself before the stack is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await app.stack()).map((entry) => entry.screen)).toEqual(['page-home', 'test-refusing-screen']);
    expect(RefusingTestPage.asked).toBe(0);
  });
});
