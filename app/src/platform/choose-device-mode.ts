import { DeviceMode } from './device-mode';

/** What the device mode is chosen from: the shell we run in, the page URL, and the build. */
export interface DeviceModeInputs {
  /** True inside the Capacitor shell (`Capacitor.isNativePlatform()`). */
  isNativePlatform: boolean;
  /** The page URL's query, e.g. `?device=browser&profile=alice`. */
  search: string;
  /** A device mode compiled in through the environment, if any. */
  compiledDevice?: 'browser';
}

/**
 * Native inside the Capacitor shell; browser when `device=browser` is asked for in the page URL or
 * compiled in; a web phone otherwise (the default for the web build).
 */
export function chooseDeviceMode({ isNativePlatform, search, compiledDevice }: DeviceModeInputs): DeviceMode {
  if (isNativePlatform) return 'native';
  if (new URLSearchParams(search).get('device') === 'browser' || compiledDevice === 'browser') return 'browser';
  return 'web-phone';
}
