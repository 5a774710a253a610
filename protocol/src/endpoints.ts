/** Endpoint names under the server's `/api/` prefix. */
export const ENDPOINTS = Object.freeze({
  GET_CURRENT_TIMESTAMP: 'getCurrentTimestamp',
});

/** Answer of `getCurrentTimestamp`: the server clock in milliseconds since the epoch. */
export interface CurrentTimestampAnswer {
  timestamp: number;
}
