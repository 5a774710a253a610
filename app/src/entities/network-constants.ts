/** Connectivity states of the HTTP transport and the error value of a request failed while offline. */
export const NetworkConstants = Object.freeze({
  ONLINE: 'online',
  OFFLINE: 'offline',
  NO_INTERNET: 'no_internet',

  /** True exactly when a request failed because the phone was offline (the user was already told). */
  isErrorNoInternetConnection(error: unknown): boolean {
    return error === NetworkConstants.NO_INTERNET;
  },
});

export type NetworkStatus = typeof NetworkConstants.ONLINE | typeof NetworkConstants.OFFLINE;

/** A request carrying this header, with any value, leaves the interceptor without auth or JSON headers. */
export const InterceptorSkipHeader = 'X-Skip-Interceptor';
