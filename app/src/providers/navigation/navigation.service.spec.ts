/*
 * Drives the navigation service in a booted app, using small screens that refuse, allow or start a
 * leave themselves. Each test begins with the home screen alone on the stack, changes it by
 * calling the service or by emitting a back press, then compares the answers, the screens left and
 * the depths reported. The guard's answer and its count are static, because the stack creates the
 * screens and the tests hold no instance. A back press returns nothing to await, so its effects
 * are polled for.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { bootApp, BootedApp, untilStackLength } from '../../app/app.testing';
import { removeOverlays, shownAlert } from '../../testing/ionic';
import { PopupServiceProvider } from '../popup-service/popup-service';
import { NavigationService } from './navigation.service';
import { eventually } from '../../testing/eventually';

/** A screen whose guard answers what the test sets, and counts how often it was asked. */
@Component({ selector: 'test-guarded-screen', standalone: true, template: '' })
class GuardedTestPage {
  /**
   * Not reset between tests, unlike `asked`, so a test that pushes this screen sets it first.
   */
  static answer: () => boolean | Promise<boolean> = () => true;
  static asked = 0;

  constructor() {
    inject(NavigationService).guardLeaving(inject(ElementRef).nativeElement, {
      // Reads `answer` when asked, not when registered, so a test can change the guard's mind
      // while the screen is open.
      canLeave: () => {
        GuardedTestPage.asked++;
        return GuardedTestPage.answer();
      },
    });
  }
}

@Component({ selector: 'test-plain-screen', standalone: true, template: '' })
class PlainTestPage {}

/** A screen that goes back as soon as it is shown again, as the network screen of a closed network. */
@Component({ selector: 'test-leaving-screen', standalone: true, template: '' })
class LeavingTestPage {
  static popped?: Promise<boolean>;
  private readonly navigation = inject(NavigationService);
  private shown = false;

  ionViewDidEnter(): void {
    // The first entry is the screen's own push; a later one means that the screen above it has
    // gone. The promise is kept so that the test can await this inner pop.
    if (this.shown) LeavingTestPage.popped = this.navigation.pop();
    this.shown = true;
  }
}

describe('NavigationService', () => {
  let app: BootedApp;
  let navigation: NavigationService;

  beforeEach(async () => {
    GuardedTestPage.asked = 0;
    app = await bootApp();
    navigation = TestBed.inject(NavigationService);
    // Without the home screen in place, the first push would have no root beneath it and the
    // expected stacks would not hold.
    await untilStackLength(app, 1);
  });

  async function screens(): Promise<string[]> {
    return (await app.stack()).map((entry) => entry.screen);
  }

  it.each([
    ['allows', () => true, ['page-home']],
    ['allows later', async () => true, ['page-home']],
    ['refuses', () => false, ['page-home', 'test-guarded-screen']],
    ['refuses later', async () => false, ['page-home', 'test-guarded-screen']],
  ])('pops a guarded screen only when its guard %s', async (_, answer, expected) => {
    GuardedTestPage.answer = answer;
    await navigation.push(GuardedTestPage);
    const popped = await navigation.pop();
    // One expected screen means the pop went through, so `popped` must be true exactly then.
    expect({ popped, screens: await screens() }).toEqual({ popped: expected.length === 1, screens: expected });
  });

  it('pushes over a guarded screen only when its guard allows', async () => {
    GuardedTestPage.answer = () => false;
    await navigation.push(GuardedTestPage);
    expect(await navigation.push(PlainTestPage)).toBe(false);
    expect(await screens()).toEqual(['page-home', 'test-guarded-screen']);

    GuardedTestPage.answer = () => true;
    expect(await navigation.push(PlainTestPage)).toBe(true);
    expect(await screens()).toEqual(['page-home', 'test-guarded-screen', 'test-plain-screen']);
  });

  it('lets the back button pop through the guard', async () => {
    GuardedTestPage.answer = () => false;
    await navigation.push(GuardedTestPage);
    app.facilities.backPresses.next();
    // Wait for the guard to be asked first: the stack would also look unchanged if the press had
    // not been handled yet.
    await eventually(() => expect(GuardedTestPage.asked).toBe(1));
    expect(await screens()).toEqual(['page-home', 'test-guarded-screen']);

    GuardedTestPage.answer = () => true;
    app.facilities.backPresses.next();
    expect(await untilStackLength(app, 1)).toEqual([{ screen: 'page-home' }]);
  });

  it('asks a guard once while its answer is pending, however often back is pressed', async () => {
    // Assigned when the guard is asked, so it may be called only after `asked` has reached 1.
    let answer!: (allowed: boolean) => void;
    GuardedTestPage.answer = () => new Promise<boolean>((resolve) => (answer = resolve));
    await navigation.push(GuardedTestPage);
    app.facilities.backPresses.next();
    app.facilities.backPresses.next();
    await eventually(() => expect(GuardedTestPage.asked).toBe(1));
    answer(true);
    expect(await untilStackLength(app, 1)).toEqual([{ screen: 'page-home' }]);
    expect(GuardedTestPage.asked).toBe(1);
  });

  it('pushes a screen tapped twice once, and pops once for two quick back steps', async () => {
    GuardedTestPage.answer = () => true;
    // `push` notes the screen before its first await, so the second call, made in the same turn,
    // already finds it and resolves false.
    const pushes = await Promise.all([navigation.push(PlainTestPage), navigation.push(PlainTestPage)]);
    expect({ pushes, screens: await screens() }).toEqual({
      pushes: [true, false],
      screens: ['page-home', 'test-plain-screen'],
    });
    await navigation.push(GuardedTestPage);
    const pops = await Promise.all([navigation.pop(), navigation.pop()]);
    expect({ pops, screens: await screens() }).toEqual({
      pops: [true, false],
      screens: ['page-home', 'test-plain-screen'],
    });
  });

  it('lets the screen a pop uncovered pop itself as soon as it is shown, and still refuses a second back press before that', async () => {
    await navigation.push(LeavingTestPage);
    await navigation.push(PlainTestPage);
    // The second pop meets the running one and is refused. That block ends when the uncovered
    // screen enters, just before its own handler runs, so its pop in `ionViewDidEnter` is
    // accepted.
    const pops = await Promise.all([navigation.pop(), navigation.pop()]);
    expect(pops).toEqual([true, false]);
    expect(await LeavingTestPage.popped).toBe(true);
    expect(await untilStackLength(app, 1)).toEqual([{ screen: 'page-home' }]);
  });

  it('reports the screens over the root after every change, and again after a refused back', async () => {
    GuardedTestPage.answer = () => false;
    await navigation.push(PlainTestPage);
    await navigation.push(GuardedTestPage);
    // The depth leaves out the root: three screens on the stack are reported as 2.
    await eventually(() => expect(app.facilities.stackDepths.at(-1)).toBe(2));
    app.facilities.backPresses.next();
    await eventually(() => expect(GuardedTestPage.asked).toBe(1));
    await eventually(() => expect(app.facilities.stackDepths.slice(-2)).toEqual([2, 2]));
    GuardedTestPage.answer = () => true;
    await navigation.pop();
    await eventually(() => expect(app.facilities.stackDepths.at(-1)).toBe(1));
  });

  it('counts a screen from the start of its push, and pops it on a back pressed meanwhile instead of leaving the app', async () => {
    // Not awaited, so that the back press arrives while the push is still running. With one screen
    // on the stack, the push reports depth 1 before it starts; the back then waits for it and
    // pops, which ends at 0.
    const pushed = navigation.push(PlainTestPage);
    app.facilities.backPresses.next();
    await eventually(() => expect(app.facilities.stackDepths).toContain(1));
    expect(await pushed).toBe(true);
    expect(await untilStackLength(app, 1)).toEqual([{ screen: 'page-home' }]);
    await eventually(() => expect(app.facilities.stackDepths.at(-1)).toBe(0));
    expect(app.facilities.calls).not.toContain('lifecycle.leaveApp');
  });

  it('leaves the back to an alert that waits for its button', async () => {
    await navigation.push(PlainTestPage);
    void TestBed.inject(PopupServiceProvider).showAlert('Wait', 'Tap the button', 'Got it', undefined, 'button-only');
    await shownAlert();
    app.facilities.backPresses.next();
    // The expected outcome is that nothing happens, so there is no change to poll for; the pause
    // gives a wrong pop time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await screens()).toEqual(['page-home', 'test-plain-screen']);
    removeOverlays();
  });

  it('never pops the root screen; the back button there leaves the app', async () => {
    expect(await navigation.pop()).toBe(false);
    app.facilities.backPresses.next();
    // Compares the whole list, so leaving the app must be the one call recorded.
    await eventually(() => expect(app.facilities.calls).toEqual(['lifecycle.leaveApp']));
    expect(await screens()).toEqual(['page-home']);
  });
});
