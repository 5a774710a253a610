import { API_ERROR_CODES, type ApiErrorBody } from '@velmora/protocol';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../nexus/api-error.js';
import { isUnstorableValue } from '../store/unstorable-value.js';

/** The path of a request URL, never its query: the query of an upload link holds its signature. */
export function pathOf(url: string): string {
  const queryStart = url.indexOf('?');
  return queryStart === -1 ? url : url.slice(0, queryStart);
}

/** Faults of the request that the framework reports, answered with a message of ours. */
const FRAMEWORK_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_BAD_URL: 'The path of this request is not a valid URL.',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the path of this request is too long.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The body of this request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This request needs a JSON body (application/json).',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'This request needs a JSON body.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body of this request is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The length of the body does not match its Content-Length.',
};

/**
 * Disks that are full or over their quota, also under the database (SQLite's own code for it): the
 * server cannot store, the request itself was fine.
 */
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

function send(reply: FastifyReply, statusCode: number, errid: string, message: string): FastifyReply {
  return reply.code(statusCode).send({ errid, message } satisfies ApiErrorBody);
}

/**
 * Turns every failure of a request into the answer phones read: a full nexus as the bare text
 * "max_reached", everything else as `{ errid, message }` with the status that says what went wrong.
 * Faults of the request (bad JSON, wrong types, oversized bodies, a bad path) are 4xx with a message
 * of ours; a full disk is 507; anything else is a 500 whose cause is logged, never answered.
 */
export function answerError(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ApiError) {
    if (error.errid === API_ERROR_CODES.MAX_REACHED) {
      return reply.code(error.statusCode).type('text/plain; charset=utf-8').send(API_ERROR_CODES.MAX_REACHED);
    }
    return send(reply, error.statusCode, error.errid, error.message);
  }
  if (error.validation) return send(reply, 400, API_ERROR_CODES.BAD_REQUEST, error.message);
  if (isUnstorableValue(error))
    return send(reply, 400, API_ERROR_CODES.BAD_REQUEST, 'This request holds a value that cannot be stored.');
  if (NO_ROOM.has(error.code)) {
    request.log.error({ code: error.code }, 'the disk is full');
    return send(reply, 507, API_ERROR_CODES.ERROR, 'The server has no room left to store this.');
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = FRAMEWORK_MESSAGES[error.code] ?? (error.code ? 'This request is not valid.' : error.message);
    return send(reply, status, API_ERROR_CODES.BAD_REQUEST, message);
  }
  request.log.error({ err: error }, 'request failed');
  return send(reply, 500, API_ERROR_CODES.ERROR, 'Something went wrong on the server.');
}

/** A path that names no request, said without its query. */
export function answerUnknownRequest(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const message = `There is no ${request.method} request ${pathOf(request.url)}.`;
  return send(reply, 404, API_ERROR_CODES.UNKNOWN_REQUEST, message);
}
