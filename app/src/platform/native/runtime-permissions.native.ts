import type { PermissionStatus, Permissions } from 'cordova-plugin-android-permissions/www/permissions';
import { RuntimePermission, RuntimePermissionsFacility } from '../runtime-permissions';

/** The part of the Cordova permissions plugin this app uses. */
export type AndroidPermissionsPlugin = Pick<Permissions, RuntimePermission | 'checkPermission' | 'requestPermission'>;

/** The part of the device-information plugin this app uses. */
export interface DeviceInfoPlugin {
  getInfo(): Promise<{ androidSDKVersion?: number }>;
}

/**
 * Android 10 (API 29) and later save pictures through the media store without the storage
 * permission, and Android 13 refuses to even ask for it.
 */
const MEDIA_STORE_SDK_VERSION = 29;

/** The Cordova permissions plugin, which Cordova's bridge puts on `window` once it has loaded. */
export function cordovaPermissionsPlugin(): AndroidPermissionsPlugin {
  const plugin = (window as { cordova?: { plugins?: { permissions?: AndroidPermissionsPlugin } } }).cordova?.plugins
    ?.permissions;
  if (!plugin) throw new Error('The Android permissions plugin is not installed in this build');
  return plugin;
}

/** Android's runtime permissions through the Cordova permissions plugin. */
export class NativeRuntimePermissions implements RuntimePermissionsFacility {
  readonly isAndroid: boolean;
  readonly asksForPermissions: boolean;

  constructor(
    private readonly plugin: () => AndroidPermissionsPlugin,
    private readonly device: DeviceInfoPlugin,
    platform: string,
  ) {
    this.isAndroid = platform === 'android';
    this.asksForPermissions = this.isAndroid;
  }

  async check(permission: RuntimePermission): Promise<boolean> {
    if (await this.grantedByPlatform(permission)) return true;
    return (await this.call('checkPermission', permission)).hasPermission;
  }

  async request(permission: RuntimePermission): Promise<boolean> {
    if (await this.grantedByPlatform(permission)) return true;
    return (await this.call('requestPermission', permission)).hasPermission;
  }

  /** A permission the running Android version no longer asks for, because the app does not need it there. */
  private async grantedByPlatform(permission: RuntimePermission): Promise<boolean> {
    if (permission !== 'WRITE_EXTERNAL_STORAGE') return false;
    const { androidSDKVersion } = await this.device.getInfo();
    return androidSDKVersion !== undefined && androidSDKVersion >= MEDIA_STORE_SDK_VERSION;
  }

  private call(operation: 'checkPermission' | 'requestPermission', permission: RuntimePermission) {
    const plugin = this.plugin();
    return new Promise<PermissionStatus>((resolve, reject) =>
      plugin[operation](plugin[permission], resolve, () =>
        reject(new Error(`The permissions plugin failed: ${operation} ${permission}`)),
      ),
    );
  }
}
