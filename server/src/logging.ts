import type { FastifyInstance, FastifyRequest, FastifyServerOptions, onResponseHookHandler } from 'fastify';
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

/** The levels at which a request can write a line: its own at debug, a slow or failed one's at info. */
const REQUEST_LINE_LEVELS: ReadonlySet<LogLevel> = new Set(['trace', 'debug', 'info']);

/**
 * One line per answered request, at debug level: a busy server answers thousands a minute. Server
 * faults and slow requests are logged at info, so they show at the default level. Where `level`
 * (the logger's, or undefined without one) would drop every such line, no route runs the hook.
 */
export function logRequests(app: FastifyInstance, level: LogLevel | undefined): void {
  if (level === undefined || !REQUEST_LINE_LEVELS.has(level)) return;
  const everyRequest = level !== 'info';
  // A callback hook: an async one would cost every request a promise, for a line most never write.
  const logLine: onResponseHookHandler = (request, reply, done) => {
    const slow = reply.elapsedTime >= SLOW_REQUEST_MS;
    const failed = reply.statusCode >= 500;
    if (everyRequest || slow || failed) {
      const line = { method: request.method, url: pathOf(request.url), status: reply.statusCode };
      request.log[failed || slow ? 'info' : 'debug'](
        { ...line, ms: Math.round(reply.elapsedTime) },
        slow ? 'slow request' : 'request',
      );
    }
    done();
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
