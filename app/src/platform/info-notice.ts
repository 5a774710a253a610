import { InjectionToken } from '@angular/core';

/**
 * Shows the user a short notice that goes away by itself. The app's notices are drawn above the
 * device layer, so the app provides this (`provideInfoNotice`); a facility that wants to say
 * something injects it.
 */
export const INFO_NOTICE = new InjectionToken<(message: string) => void>('INFO_NOTICE');
