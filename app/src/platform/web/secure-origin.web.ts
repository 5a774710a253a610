import { SecureOriginFacility } from '../secure-origin';

/**
 * The browser's own verdict (`window.isSecureContext`): a page opened over plain HTTP from another
 * machine gets no camera. The session server serves HTTPS on the port it serves HTTP on, so the
 * secure address is the same one with "https:".
 */
export class WebSecureOrigin implements SecureOriginFacility {
  readonly secureUrl: string;

  constructor(
    pageUrl: string,
    readonly isSecure: boolean,
  ) {
    const url = new URL(pageUrl);
    url.protocol = 'https:';
    this.secureUrl = url.href;
  }
}
