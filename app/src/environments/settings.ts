import { environment } from './environment';

/** A compiled-in URL, or the same origin's `path` when the build leaves it empty. */
function urlOrOwnOrigin(configured: string, path: string): string {
  return configured || `${globalThis.location.origin}${path}`;
}

/** The app's deployment settings, resolved once at start. */
export const SETTINGS = Object.freeze({
  serverBaseUrl: urlOrOwnOrigin(environment.serverBaseUrl, '/api/'),
  cdnBaseUrl: urlOrOwnOrigin(environment.cdnBaseUrl, '/cdn/'),
  inviteBaseUrl: urlOrOwnOrigin(environment.inviteBaseUrl, '/'),
  pushAppId: environment.pushAppId,
  pushSenderId: environment.pushSenderId,
  websiteUrl: environment.websiteUrl,
  supportEmail: environment.supportEmail,
  pictureRetryDeadlineMs: environment.pictureRetryDeadlineMs,
});
