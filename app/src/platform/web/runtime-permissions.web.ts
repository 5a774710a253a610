import { RuntimePermission, RuntimePermissionsFacility } from '../runtime-permissions';

/** The browser APIs behind the permissions a browser has. */
export type BrowserPermissionApis = Pick<Navigator, 'permissions' | 'mediaDevices'>;

/**
 * A web phone asks through the browser where the browser has the permission (the camera) and
 * holds the others (it saves into its own storage). A desktop browser asks for nothing.
 */
export class WebRuntimePermissions implements RuntimePermissionsFacility {
  readonly isAndroid = false;

  constructor(
    readonly asksForPermissions: boolean,
    private readonly browser: BrowserPermissionApis,
  ) {}

  async check(permission: RuntimePermission): Promise<boolean> {
    if (permission !== 'CAMERA') return true;
    const status = await this.browser.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted';
  }

  /** The camera prompt is the browser's own, shown by opening the camera; the stream is closed at once. */
  async request(permission: RuntimePermission): Promise<boolean> {
    if (permission !== 'CAMERA') return true;
    try {
      const stream = await this.browser.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      // refused, or no camera to open: either way the camera cannot be used
      return false;
    }
  }
}
