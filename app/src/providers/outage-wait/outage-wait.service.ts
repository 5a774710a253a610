import { Injectable, InjectionToken, inject } from '@angular/core';
import { SETTINGS } from '../../environments/settings';
import { CONNECTIVITY } from '../../platform/facilities';
import { ClockService } from '../clock/clock.service';
import { FaultWait } from './wait-out-faults';

/** How long a failing step of a picture's way is retried; the compiled-in setting, or a test's. */
export const PICTURE_RETRY_DEADLINE_MS = new InjectionToken<number>('PICTURE_RETRY_DEADLINE_MS', {
  providedIn: 'root',
  factory: () => SETTINGS.pictureRetryDeadlineMs,
});

/** The phone's way of waiting out a fault: its clock, its connectivity and the retry deadline. */
@Injectable({ providedIn: 'root' })
export class OutageWaitService {
  private readonly clock = inject(ClockService);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly deadlineMs = inject(PICTURE_RETRY_DEADLINE_MS);

  /** A wait that tells `onWaiting` when it starts (its first failure) and ends (null). */
  wait(onWaiting?: (since: number | null) => void): FaultWait {
    return {
      deadlineMs: this.deadlineMs,
      now: () => this.clock.now(),
      backOnline$: this.connectivity.connect$,
      onWaiting,
    };
  }
}
