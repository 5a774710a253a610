import { inject } from '@angular/core';
import { DEVICE_MODE } from './device.service';

/** The two adapters of one facility: the Capacitor plugin, and the web stand-in (web phone and browser). */
export interface FacilityAdapters<T> {
  native: () => T;
  web: () => T;
}

/**
 * Picks a facility's adapter for the running device mode. Every facility token's factory goes
 * through here, so this is the one place that decides. Runs in an injection context, so adapters
 * may `inject()` what they need.
 */
export function byDeviceMode<T>(adapters: FacilityAdapters<T>): T {
  return inject(DEVICE_MODE) === 'native' ? adapters.native() : adapters.web();
}
