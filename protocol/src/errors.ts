/**
 * Error answers of the session server. Every refused request carries a failure status and a JSON body
 * `{ errid, message }`, except a join into a full nexus, whose whole body is the bare text "max_reached".
 */
export const API_ERROR_CODES = Object.freeze({
  ERROR: 'ERROR',
  NO_RIGHTS: 'no_rights',
  ERROR_ID: 'errid',
  STATUS: 'status',
  STATUS_CODE: 'statusCode',
  NOT_FOUND: 'non_200',
  OUT_OF_LIMIT: 'limit',
  USER_CANNOT_ACCEPT: 'user_cannot_accept',
  MAX_REACHED: 'max_reached',
  /** No bearer token, or one the server did not issue. */
  UNAUTHORIZED: 'unauthorized',
  /** The body or path does not have the expected form. */
  BAD_REQUEST: 'bad_request',
  /** No such request under the API. */
  UNKNOWN_REQUEST: 'unknown_request',
  /** The request does not fit the nexus's current state (for example a file before any capture). */
  CONFLICT: 'conflict',
  /** The push id the phone sent is held by another signed-in account: choose a new one and try again. */
  PUSH_ID_TAKEN: 'push_id_taken',
} as const);

/** The JSON body of every refused request but a full nexus. */
export interface ApiErrorBody {
  errid: string;
  message: string;
}
