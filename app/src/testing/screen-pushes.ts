import { Component, Type } from '@angular/core';
import { NavParams, NavigationService } from '../providers/navigation/navigation.service';

/** What a replaced screen becomes, so that the screen under test is met as the user meets it. */
@Component({ selector: 'test-pushed-screen', standalone: true, template: '' })
export class PushedTestPage {}

export interface Push {
  screen: Type<unknown>;
  params?: NavParams;
}

/**
 * Records every push onto the stack and puts an empty screen in the place of each screen that
 * `replaced` picks (every screen when it is left out); the others are pushed as they are.
 */
export function recordPushes(
  navigation: NavigationService,
  replaced: (screen: Type<unknown>) => boolean = () => true,
): Push[] {
  const pushes: Push[] = [];
  const push = navigation.push.bind(navigation);
  vi.spyOn(navigation, 'push').mockImplementation((screen, params, options) => {
    if (!replaced(screen)) return push(screen, params, options);
    pushes.push({ screen, ...(params ? { params } : {}) });
    return push(PushedTestPage, undefined, options);
  });
  return pushes;
}
