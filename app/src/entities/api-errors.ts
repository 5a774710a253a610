import { HttpErrorResponse } from '@angular/common/http';
import { APIErrorCodes } from './api-error-codes';

/**
 * The body of a refused request: a text that holds JSON is parsed, one that does not stays text.
 * Anything but an HTTP error (such as "no_internet") has no body.
 */
function errorBody(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  const body: unknown = error.error;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function hasErrorId(error: unknown, errorId: string): boolean {
  const body = errorBody(error);
  return (
    typeof body === 'object' && body !== null && (body as Record<string, unknown>)[APIErrorCodes.ERROR_ID] === errorId
  );
}

/** Whether the server refused because the nexus does not exist: `{"errid": "non_200"}`. */
export function isNexusNotFoundError(error: unknown): boolean {
  return hasErrorId(error, APIErrorCodes.NOT_FOUND);
}

/** Whether the server refused because the request does not fit the nexus's state: `{"errid": "conflict"}`. */
export function isStateConflictError(error: unknown): boolean {
  return hasErrorId(error, APIErrorCodes.CONFLICT);
}

/** Whether a join was refused because the nexus is full: the body is exactly "max_reached". */
export function isNexusFullError(error: unknown): boolean {
  return errorBody(error) === APIErrorCodes.MAX_REACHED;
}
