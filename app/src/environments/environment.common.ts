import type { Environment } from './environment-type';

/** The settings every build shares; each build adds whether it is the production one. */
export const commonEnvironment: Omit<Environment, 'production'> = {
  serverBaseUrl: '',
  cdnBaseUrl: '',
  inviteBaseUrl: '',
  pushAppId: '',
  pushSenderId: '',
  websiteUrl: 'https://velmora.app',
  supportEmail: 'support@velmora.app',
  pictureRetryDeadlineMs: 180_000,
};
