import { API_ERROR_CODES } from '@velmora/protocol';

/** The names and codes of the session server's error answers that the app knows. */
export const APIErrorCodes = Object.freeze({
  ERROR: API_ERROR_CODES.ERROR,
  NO_RIGHTS: API_ERROR_CODES.NO_RIGHTS,
  /** The key of an error body that holds the error code. */
  ERROR_ID: API_ERROR_CODES.ERROR_ID,
  STATUS: API_ERROR_CODES.STATUS,
  STATUS_CODE: API_ERROR_CODES.STATUS_CODE,
  /** Under "errid": the nexus does not exist (it never did, or it was closed). */
  NOT_FOUND: API_ERROR_CODES.NOT_FOUND,
  OUT_OF_LIMIT: API_ERROR_CODES.OUT_OF_LIMIT,
  USER_CANNOT_ACCEPT: API_ERROR_CODES.USER_CANNOT_ACCEPT,
  /** The whole body of a join refused because the nexus is full. */
  MAX_REACHED: API_ERROR_CODES.MAX_REACHED,
  /** Under "errid": the request does not fit the nexus's state, such as a picture before any capture. */
  CONFLICT: API_ERROR_CODES.CONFLICT,
});
