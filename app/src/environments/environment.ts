import type { Environment } from './environment-type';

export const environment: Environment = {
  production: true,
  serverBaseUrl: '',
  cdnBaseUrl: '',
  inviteBaseUrl: '',
  pushAppId: '',
  pushSenderId: '',
  websiteUrl: 'https://velmora.app',
  supportEmail: 'support@velmora.app',
};
