import type { Environment } from './environment-type';

export const environment: Environment = {
  production: false,
  serverBaseUrl: '',
  cdnBaseUrl: '',
  inviteBaseUrl: '',
  pushAppId: '',
  pushSenderId: '',
  websiteUrl: 'https://velmora.app',
  supportEmail: 'support@velmora.app',
};
