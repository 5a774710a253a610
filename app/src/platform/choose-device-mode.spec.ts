/*
 * Table tests for how the device mode follows from the shell, the page URL and the build.
 */
import { chooseDeviceMode, DeviceModeInputs } from './choose-device-mode';

describe('chooseDeviceMode', () => {
  // The first row sets both the native flag and `device=browser`, so it pins the precedence;
  // `device=native` in a URL does not make a browser native.
  it.each<[string, DeviceModeInputs, string]>([
    ['the Capacitor shell', { isNativePlatform: true, search: '?device=browser' }, 'native'],
    ['device=browser in the URL', { isNativePlatform: false, search: '?profile=a&device=browser' }, 'browser'],
    ['browser compiled in', { isNativePlatform: false, search: '', compiledDevice: 'browser' }, 'browser'],
    ['any other device in the URL', { isNativePlatform: false, search: '?device=native' }, 'web-phone'],
    ['nothing asked for', { isNativePlatform: false, search: '' }, 'web-phone'],
  ])('%s gives %s', (_, inputs, mode) => {
    expect(chooseDeviceMode(inputs)).toBe(mode);
  });
});
