/*
 * Tests what follows from the device mode: the phone check, the choice of adapter and the
 * web-phone settings. Each case replaces only `DEVICE_MODE` and lets the real root factories run
 * on top of it.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceMode } from './device-mode';
import { DEVICE_MODE, DeviceService, WEB_PHONE_SETTINGS } from './device.service';
import { STATUS_BAR } from './facilities';
import { NativeStatusBar } from './native/status-bar.native';
import { WebStatusBar } from './web/status-bar.web';

describe('DeviceService', () => {
  it.each<[DeviceMode, boolean]>([
    ['native', true],
    ['web-phone', true],
    ['browser', false],
  ])('in %s mode the phone check is %s', (mode, isPhone) => {
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_MODE, useValue: mode }] });
    expect(TestBed.inject(DeviceService).isPhone()).toBe(isPhone);
  });

  it.each<[DeviceMode, object]>([
    ['native', NativeStatusBar],
    ['web-phone', WebStatusBar],
    ['browser', WebStatusBar],
  ])('in %s mode facilities come from the matching adapter', (mode, adapter) => {
    // The override has to come before the first `inject`, because a root token keeps the value its
    // factory first returned.
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_MODE, useValue: mode }] });
    expect(TestBed.inject(STATUS_BAR)).toBeInstanceOf(adapter);
  });

  it('on a native phone ignores web-phone settings in the URL', () => {
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_MODE, useValue: 'native' }] });
    // Compared by content, since the factory returns a fresh copy of the defaults in native mode.
    expect(TestBed.inject(WEB_PHONE_SETTINGS)).toEqual({ profile: 'default', clockSkewMs: 0, diagnostics: false });
  });
});
