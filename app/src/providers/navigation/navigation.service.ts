import { Injectable, Type, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { APP_LIFECYCLE } from '../../platform/facilities';
import { LeaveGuard } from './leave-guard';

export type NavParams = Record<string, unknown>;

type ViewController = NonNullable<Awaited<ReturnType<HTMLIonNavElement['getActive']>>>;

export interface PushOptions {
  /** Ask the screen on top whether it may be covered (default). Links from outside push regardless. */
  askLeaveGuard?: boolean;
}

/**
 * The root navigation stack. Every pop and every push over a screen asks that screen's leave
 * guard first, so the back button, the screens' own back controls and their forward steps all
 * meet the same guard. A screen with a guard registers it with `guardLeaving` when it is created.
 * Back controls in a screen's header call `pop()` here: Ionic's `ion-back-button` pops the stack
 * element directly and so would pass the guard by.
 *
 * One tap, one action, for every screen: a push of a screen that is already being pushed, and a
 * pop while one is running (until the screen it uncovers is shown), are refused (they resolve
 * false), so a control tapped twice opens or closes one screen. Screens call `push` and `pop`
 * straight from their controls for that.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly alerts = inject(AlertController);
  private readonly leaveGuards = new WeakMap<Element, LeaveGuard>();
  private rootNav?: Promise<HTMLIonNavElement>;
  private backButton?: Subscription;
  /** Set while a leave guard is being asked, so that a second back press does not ask again. */
  private askingLeaveGuard = false;
  /** The screens being pushed right now, each with its push. */
  private readonly pushing = new Map<Type<unknown>, Promise<boolean>>();
  /** The pop running now, until the screen it uncovers is shown. */
  private popping?: object;

  /** Binds the service to the root stack and lets the back button go through it. */
  attach(nav: HTMLIonNavElement): void {
    // the element gets its methods once Ionic has defined and loaded it; calls made before then
    // wait, in the order they were made
    this.rootNav = customElements
      .whenDefined('ion-nav')
      .then(() => nav.componentOnReady())
      .then(() => nav);
    this.backButton?.unsubscribe();
    this.backButton = this.lifecycle.backButton$.subscribe(() => void this.goBackOrLeaveApp());
    nav.addEventListener('ionNavDidChange', () => void this.reportDepth());
    // caught on its way down, before the uncovered screen's own handler: a screen that leaves as
    // soon as it is shown again (its network closed meanwhile) may pop at once
    nav.addEventListener('ionViewDidEnter', () => (this.popping = undefined), { capture: true });
  }

  /** Registers the guard of the screen drawn by `screen` (the screen's host element). */
  guardLeaving(screen: Element, guard: LeaveGuard): void {
    this.leaveGuards.set(screen, guard);
  }

  /** Pushes a screen; resolves false when the screen on top refused to be covered. */
  async push(component: Type<unknown>, params?: NavParams, options: PushOptions = {}): Promise<boolean> {
    if (this.pushing.has(component)) return false;
    const pushed = this.pushOver(component, params, options);
    this.pushing.set(component, pushed);
    try {
      return await pushed;
    } finally {
      this.pushing.delete(component);
    }
  }

  private async pushOver(component: Type<unknown>, params: NavParams | undefined, options: PushOptions) {
    if (options.askLeaveGuard !== false && !(await this.activeMayLeave())) return false;
    const nav = await this.nav();
    // the screen counts from the start of its push, not from the end of its entrance: a web
    // phone's back pressed while it slides in must find its history entry, not leave the app
    this.lifecycle.followScreenStack(await nav.getLength());
    try {
      return await nav.push(component, params);
    } finally {
      // a push that failed leaves the stack as it was
      await this.reportDepth();
    }
  }

  /**
   * Pops the screen on top; resolves false when it refused to leave, is the root, or a pop is
   * running and the screen it uncovers is not shown yet.
   */
  async pop(): Promise<boolean> {
    if (this.popping) return false;
    const pop = {};
    this.popping = pop;
    try {
      if ((await this.getLength()) < 2 || !(await this.activeMayLeave())) return false;
      return await (await this.nav()).pop();
    } finally {
      if (this.popping === pop) this.popping = undefined;
    }
  }

  async insert(index: number, component: Type<unknown>, params?: NavParams): Promise<boolean> {
    return (await this.nav()).insert(index, component, params);
  }

  async removeIndex(index: number, count = 1): Promise<boolean> {
    return (await this.nav()).removeIndex(index, count);
  }

  async setRoot(component: Type<unknown>, params?: NavParams): Promise<boolean> {
    return (await this.nav()).setRoot(component, params);
  }

  async getActive(): Promise<ViewController | undefined> {
    return (await this.nav()).getActive();
  }

  async getByIndex(index: number): Promise<ViewController | undefined> {
    return (await this.nav()).getByIndex(index);
  }

  async getLength(): Promise<number> {
    return (await this.nav()).getLength();
  }

  /**
   * The back button (and a web phone's browser back): pops the screen on top; on the root screen
   * it leaves the app. An alert still open here is one that waits for its button (Ionic closes the
   * others on back before we hear of it): the back is its, not the screen's beneath. A back
   * pressed during a push waits for it and pops the new screen.
   */
  private async goBackOrLeaveApp(): Promise<void> {
    if (await this.alerts.getTop()) return;
    // a back pressed while a screen slides in is that screen's
    await Promise.allSettled(this.pushing.values());
    if ((await this.getLength()) > 1) await this.pop();
    else await this.lifecycle.leaveApp();
    // a refused leave keeps the screen: a web phone puts its history entry back
    await this.reportDepth();
  }

  private async reportDepth(): Promise<void> {
    this.lifecycle.followScreenStack((await this.getLength()) - 1);
  }

  private async activeMayLeave(): Promise<boolean> {
    const active = await this.getActive();
    const guard = active?.element && this.leaveGuards.get(active.element);
    if (!guard) return true;
    if (this.askingLeaveGuard) return false;
    this.askingLeaveGuard = true;
    try {
      return await guard.canLeave();
    } finally {
      this.askingLeaveGuard = false;
    }
  }

  private nav(): Promise<HTMLIonNavElement> {
    if (!this.rootNav) throw new Error('The root navigation stack is not there yet');
    return this.rootNav;
  }
}
