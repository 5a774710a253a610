import { InjectionToken } from '@angular/core';
import { AppConstants } from '../../entities/app-constants';

/**
 * Where pictures are downloaded from, ending in "/", that a picture's `fileName` is appended to.
 * The compiled-in setting; tests that talk to a server of their own provide its URL instead.
 */
export const CDN_BASE_URL = new InjectionToken<string>('CDN_BASE_URL', {
  providedIn: 'root',
  factory: () => AppConstants.ZN_CDN_URL,
});
