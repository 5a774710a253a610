/*
 * Checks that the phone clock runs ahead or behind by the configured skew and converts instants
 * both ways, bracketing the reading between two device readings.
 */
import { TestBed } from '@angular/core/testing';
import { WEB_PHONE_SETTINGS } from '../../platform/device.service';
import { ClockService } from './clock.service';

describe('ClockService', () => {
  it.each([0, 90_000, -4_500])('reads the phone clock with a skew of %i ms', (clockSkewMs) => {
    TestBed.configureTestingModule({
      providers: [{ provide: WEB_PHONE_SETTINGS, useValue: { profile: 'p', clockSkewMs } }],
    });
    const clock = TestBed.inject(ClockService);
    const before = Date.now();
    const reading = clock.now();
    const after = Date.now();
    expect(reading - clockSkewMs).toBeGreaterThanOrEqual(before);
    expect(reading - clockSkewMs).toBeLessThanOrEqual(after);
    expect(clock.toTrueTime(reading)).toBe(reading - clockSkewMs);
    // The extra 0.4 ms must be rounded away, since a reading is in whole milliseconds.
    expect(clock.fromTrueTime(reading - clockSkewMs + 0.4)).toBe(reading);
  });
});
