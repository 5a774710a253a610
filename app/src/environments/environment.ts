import type { Environment } from './environment-type';

export const environment: Environment = {
  production: true,
  serverBaseUrl: '',
  cdnBaseUrl: '',
  inviteBaseUrl: '',
  pushAppId: '',
  pushSenderId: '',
};
