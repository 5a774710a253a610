/**
 * The settings compiled into a build. An empty URL means "the origin that served the app" (the web
 * build served by the session server); a build for phones sets them to the server's URLs.
 */
export interface Environment {
  production: boolean;
  /** `browser` compiles in the plain desktop-browser mode; otherwise the mode is chosen at start. */
  device?: 'browser';
  /** Session server API base, ending in "api/". */
  serverBaseUrl: string;
  /** CDN base for downloaded pictures, ending in "/". */
  cdnBaseUrl: string;
  /** Base of invite links, ending in "/"; a link is this, "network/" and the nexus identifier. */
  inviteBaseUrl: string;
  /** The push service's application id (a UUID of 36 characters); empty where phones use the relay. */
  pushAppId: string;
  /** The push service's sender id. */
  pushSenderId: string;
  /** The product's website, where the latest terms and conditions are published. */
  websiteUrl: string;
  /** The support e-mail address that the terms invite questions to. */
  supportEmail: string;
  /**
   * How long a phone goes on retrying a step of sharing or fetching a picture that keeps failing
   * (server restarting, database or object store away, full disk, the phone offline), in ms.
   */
  pictureRetryDeadlineMs: number;
}
