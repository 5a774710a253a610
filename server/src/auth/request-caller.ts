import type { FastifyRequest } from 'fastify';
import { ApiError } from '../nexus/api-error.js';
import type { Caller } from './user-accounts.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a session API request; null until the bearer token is checked. */
    caller: Caller | null;
  }
}

/** The caller of a request that the bearer check has let through. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw ApiError.unauthorized();
  return request.caller;
}
