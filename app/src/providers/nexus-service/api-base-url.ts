import { InjectionToken } from '@angular/core';
import { AppConstants } from '../../entities/app-constants';

/**
 * The session server's API base, ending in "api/", that every endpoint name is appended to.
 * The compiled-in setting; tests that talk to a server of their own provide its URL instead.
 */
export const API_BASE_URL = new InjectionToken<string>('API_BASE_URL', {
  providedIn: 'root',
  factory: () => AppConstants.BASE_API_URL,
});
