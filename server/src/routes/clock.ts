import type { FastifyPluginAsync } from 'fastify';
import type { HeaderPair } from '../security-headers.js';

/**
 * The server clock every phone measures its offset against. Whatever this request waits for, half
 * of it becomes an error of every phone's offset, so it runs nothing but the stamp: no token check,
 * no CORS work (its answer may be read by any origin), no request log line. A phone on another
 * origin (the Android shell, a test page) may read the request's network timing too, which leaves
 * out the time it queued in the phone's browser; and no cache may ever hand out an old stamp. Its
 * headers, the security headers of every answer among them, are the same for every answer: they
 * are written in one go with the stamp, past Fastify's reply, which would set them one by one.
 */
const clockRoutes: FastifyPluginAsync<{ securityHeaders: readonly HeaderPair[] }> = async (app, options) => {
  // No line is logged for the clock, so its requests share the server's logger rather than each
  // building a child of it.
  app.setChildLoggerFactory((logger) => logger);
  const headers = [
    ...options.securityHeaders.flat(),
    ...['access-control-allow-origin', '*', 'timing-allow-origin', '*', 'cache-control', 'no-store'],
    ...['content-type', 'application/json; charset=utf-8'],
  ];
  app.get(
    '/getCurrentTimestamp',
    { config: { public: true, cors: false, quiet: true, ownHeaders: true } },
    (_request, reply) => {
      const body = `{"timestamp":${Date.now()}}`;
      reply.hijack();
      reply.raw.writeHead(200, [...headers, 'content-length', String(body.length)]);
      reply.raw.end(body);
    },
  );
};

export default clockRoutes;
