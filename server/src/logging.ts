import type { FastifyServerOptions, FastifyRequest } from 'fastify';

/** A request URL without its query, which for signed upload URLs carries the signature. */
function withoutQuery(url: string): string {
  const queryStart = url.indexOf('?');
  return queryStart === -1 ? url : `${url.slice(0, queryStart)}?[redacted]`;
}

/**
 * Structured logs that never hold a secret: bearer tokens (the Authorization header) are censored
 * wherever they appear, and request URLs are logged without their query.
 */
export const loggerOptions: NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> = {
  redact: {
    paths: ['req.headers.authorization', 'headers.authorization', 'request.headers.authorization'],
    censor: '[redacted]',
  },
  serializers: {
    req(request: FastifyRequest) {
      return {
        method: request.method,
        url: withoutQuery(request.url),
        host: request.host,
        remoteAddress: request.ip,
      };
    },
  },
};
