import { API_ERROR_CODES, type ApiErrorBody } from '@velmora/protocol';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../nexus/api-error.js';

/**
 * Turns every failure of a session API request into the answer phones read: a full nexus as the bare
 * text "max_reached", everything else as `{ errid, message }`. Faults of the request itself (bad JSON,
 * wrong types, oversized or unsupported bodies) are 4xx; only a fault of the server is a 500.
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
    return reply.code(error.statusCode).send({ errid: error.errid, message: error.message } satisfies ApiErrorBody);
  }
  const status = error.statusCode ?? 500;
  if (error.validation || (status >= 400 && status < 500)) {
    const body: ApiErrorBody = { errid: API_ERROR_CODES.BAD_REQUEST, message: error.message };
    return reply.code(error.validation ? 400 : status).send(body);
  }
  request.log.error({ err: error }, 'session API request failed');
  return reply
    .code(500)
    .send({ errid: API_ERROR_CODES.ERROR, message: 'Something went wrong on the server.' } satisfies ApiErrorBody);
}

/** A path under the API that names no request. */
export function answerUnknownRequest(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const message = `There is no ${request.method} request ${request.url.split('?')[0]}.`;
  return reply.code(404).send({ errid: API_ERROR_CODES.UNKNOWN_REQUEST, message } satisfies ApiErrorBody);
}
