/*
 * Binds the runtime-permissions facility to the Cordova-backed or the browser adapter, as the
 * device mode decides.
 */
import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { byDeviceMode } from './by-device-mode';
import { DEVICE_MODE } from './device.service';
import { NativeRuntimePermissions, cordovaPermissionsPlugin } from './native/runtime-permissions.native';
import { RuntimePermissionsFacility } from './runtime-permissions';
import { WebRuntimePermissions } from './web/runtime-permissions.web';

export const RUNTIME_PERMISSIONS = new InjectionToken<RuntimePermissionsFacility>('RUNTIME_PERMISSIONS', {
  providedIn: 'root',
  factory: () =>
    byDeviceMode<RuntimePermissionsFacility>({
      // The plugin lookup is passed uncalled and runs at each permission call, so a missing plugin
      // rejects that call instead of breaking injection here.
      native: () => new NativeRuntimePermissions(cordovaPermissionsPlugin, Device, Capacitor.getPlatform()),
      web: () => new WebRuntimePermissions(inject(DEVICE_MODE) === 'web-phone', navigator),
    }),
});
