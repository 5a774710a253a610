import { API_ERROR_CODES } from '@velmora/protocol';

/** A refused request: its status and the body the phone reads. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errid: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The nexus does not exist or is closed. */
  static nexusNotFound(): ApiError {
    return new ApiError(404, API_ERROR_CODES.NOT_FOUND, 'This network does not exist or has been closed.');
  }

  /** The nexus has no room left; answered as the bare text "max_reached". */
  static nexusFull(): ApiError {
    return new ApiError(409, API_ERROR_CODES.MAX_REACHED, 'This network cannot accept any more participants.');
  }

  static noRights(message: string): ApiError {
    return new ApiError(403, API_ERROR_CODES.NO_RIGHTS, message);
  }

  static unauthorized(): ApiError {
    return new ApiError(401, API_ERROR_CODES.UNAUTHORIZED, 'Log in first: this request needs a valid bearer token.');
  }

  static badRequest(message: string): ApiError {
    return new ApiError(400, API_ERROR_CODES.BAD_REQUEST, message);
  }

  /** The push id the phone brought is another signed-in account's: the phone chooses a new one. */
  static pushIdTaken(): ApiError {
    return new ApiError(
      409,
      API_ERROR_CODES.PUSH_ID_TAKEN,
      'This push id belongs to another signed-in phone; choose a new push id and try again.',
    );
  }

  static conflict(message: string): ApiError {
    return new ApiError(409, API_ERROR_CODES.CONFLICT, message);
  }
}
