/**
 * Whether the page's origin is one the browser trusts with the camera, the service worker and the
 * wake lock (HTTPS, or this machine itself), and the address of the same page where it would be.
 */
export interface SecureOriginFacility {
  readonly isSecure: boolean;
  /** This page over HTTPS, on the same host and port: the address to open where `isSecure` is false. */
  readonly secureUrl: string;
}
