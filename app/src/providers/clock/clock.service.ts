import { Injectable, inject } from '@angular/core';
import { WEB_PHONE_SETTINGS } from '../../platform/device.service';

/**
 * The phone's clock. Every read of local time goes through here, so that a web phone can be given
 * a skewed clock (its `clockSkewMs` setting; zero on a native phone).
 */
@Injectable({ providedIn: 'root' })
export class ClockService {
  private readonly skewMs = inject(WEB_PHONE_SETTINGS).clockSkewMs;

  /** Milliseconds since the Unix epoch, as this phone tells them. */
  now(): number {
    return Date.now() + this.skewMs;
  }

  /** An instant of this phone's clock on the device's own, unskewed clock (the true time of a web phone). */
  toTrueTime(phoneInstant: number): number {
    return phoneInstant - this.skewMs;
  }

  /** An instant of the device's own clock on this phone's clock, whole milliseconds as every reading is. */
  fromTrueTime(trueInstant: number): number {
    return Math.round(trueInstant + this.skewMs);
  }
}
