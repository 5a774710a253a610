export const environment: { production: boolean; device?: 'browser' } = {
  production: true,
};
