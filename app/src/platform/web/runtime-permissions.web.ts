import { RuntimePermission, RuntimePermissionsFacility } from '../runtime-permissions';

/** The browser APIs behind the permissions a browser has. */
export type BrowserPermissionApis = Pick<Navigator, 'permissions' | 'mediaDevices'>;

/**
 * A web phone asks through the browser where the browser has the permission (the camera) and
 * holds the others (it saves into its own storage). A desktop browser asks for nothing.
 */
export class WebRuntimePermissions implements RuntimePermissionsFacility {
  readonly isAndroid = false;
  /** This page has opened the camera: the browser lets it do so again for as long as the page lives. */
  private cameraOpened = false;

  constructor(
    readonly asksForPermissions: boolean,
    private readonly browser: BrowserPermissionApis,
  ) {}

  /**
   * Whether the camera may be used. Firefox answers "prompt" even for a camera it lets the page
   * open without asking; a browser names its cameras only to a page allowed to use them, so a named
   * camera counts as allowed, and the camera is not opened once more just to ask.
   */
  async check(permission: RuntimePermission): Promise<boolean> {
    if (permission !== 'CAMERA') return true;
    if (this.cameraOpened) return true;
    const status = await this.browser.permissions.query({ name: 'camera' as PermissionName });
    if (status.state !== 'prompt') return status.state === 'granted';
    const devices = await this.browser.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput' && device.label !== '');
  }

  /** The camera prompt is the browser's own, shown by opening the camera; the stream is closed at once. */
  async request(permission: RuntimePermission): Promise<boolean> {
    if (permission !== 'CAMERA') return true;
    try {
      const stream = await this.browser.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((track) => track.stop());
      this.cameraOpened = true;
      return true;
    } catch {
      // refused, or no camera to open: either way the camera cannot be used
      return false;
    }
  }
}
