/** The Android runtime permissions the app asks for, by their names in Android's permission table. */
export type RuntimePermission = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE';

/** The device's runtime permissions: whether one is held, and the prompt that asks the user for it. */
export interface RuntimePermissionsFacility {
  /** True only on an Android phone. */
  readonly isAndroid: boolean;
  /** Whether this device asks its user for permissions at all; where it does not, nothing is checked or asked. */
  readonly asksForPermissions: boolean;
  /** Whether the permission is held now. Rejects when the device cannot tell. */
  check(permission: RuntimePermission): Promise<boolean>;
  /** Asks the user; resolves whether the permission is held afterwards. Rejects when the prompt fails. */
  request(permission: RuntimePermission): Promise<boolean>;
}
