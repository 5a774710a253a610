import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';
import { chooseDeviceMode } from './choose-device-mode';
import { DeviceMode, WebPhoneSettings } from './device-mode';
import { DEFAULT_WEB_PHONE_SETTINGS, readWebPhoneSettings } from './web-phone-settings';

/** The device mode of this run, chosen once. Tests provide their own value. */
export const DEVICE_MODE = new InjectionToken<DeviceMode>('DEVICE_MODE', {
  providedIn: 'root',
  factory: () =>
    chooseDeviceMode({
      isNativePlatform: Capacitor.isNativePlatform(),
      search: location.search,
      compiledDevice: environment.device,
    }),
});

/** The web-phone settings of this tab; on a native phone the defaults. Tests provide their own value. */
export const WEB_PHONE_SETTINGS = new InjectionToken<WebPhoneSettings>('WEB_PHONE_SETTINGS', {
  providedIn: 'root',
  factory: () =>
    inject(DEVICE_MODE) === 'native'
      ? { ...DEFAULT_WEB_PHONE_SETTINGS }
      : readWebPhoneSettings(location.search, sessionStorage),
});

/** The only place that knows which device mode runs. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  readonly mode: DeviceMode = inject(DEVICE_MODE);

  /** The phone check: phone-only steps run on a native phone and on a web phone, not in a desktop browser. */
  isPhone(): boolean {
    return this.mode !== 'browser';
  }
}
