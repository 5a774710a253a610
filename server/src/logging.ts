import type { FastifyInstance, FastifyRequest, FastifyServerOptions, onResponseAsyncHookHandler } from 'fastify';
import { pathOf } from './api/error-answers.js';
import type { LogLevel } from './config.js';

type LoggerOptions = NonNullable<Exclude<FastifyServerOptions['logger'], boolean>>;

/** A request at least this slow is logged at info even when request lines are at debug. */
const SLOW_REQUEST_MS = 1000;

/**
 * Structured logs that never hold a secret: bearer tokens (the Authorization header) are censored
 * wherever they appear, and request URLs are logged without their query, which for upload links
 * holds the signature. On a terminal the lines are short and readable; elsewhere one JSON per line.
 */
export function loggerOptions(level: LogLevel, readable = false): LoggerOptions {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'request.headers.authorization'],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: pathOf(request.url), remoteAddress: request.ip };
      },
    },
    ...(readable && {
      transport: {
        target: 'pino-pretty',
        options: { singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' },
      },
    }),
  };
}

/**
 * One line per answered request, at debug level: a busy server answers thousands a minute. Server
 * faults and slow requests are logged at info, so they show at the default level.
 */
export function logRequests(app: FastifyInstance): void {
  const logLine: onResponseAsyncHookHandler = async (request, reply) => {
    const slow = reply.elapsedTime >= SLOW_REQUEST_MS;
    const level = reply.statusCode >= 500 || slow ? 'info' : 'debug';
    const line = { method: request.method, url: pathOf(request.url), status: reply.statusCode };
    request.log[level]({ ...line, ms: Math.round(reply.elapsedTime) }, slow ? 'slow request' : 'request');
  };
  // Added route by route, so that a route marked `quiet` (the clock) runs no hook at all.
  app.addHook('onRoute', (route) => {
    if (route.config?.quiet) return;
    const own = route.onResponse;
    route.onResponse = own === undefined ? [logLine] : [...(Array.isArray(own) ? own : [own]), logLine];
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route writes no request log line and runs no logging hook. */
    quiet?: boolean;
  }
}
