import type { FastifyPluginAsync } from 'fastify';

/**
 * The server clock every phone measures its offset against. Whatever this request waits for, half
 * of it becomes an error of every phone's offset, so it runs nothing but the stamp: no token check,
 * no CORS work (its answer may be read by any origin), no request log line. A phone on another
 * origin (the Android shell, a test page) may read the request's network timing too, which leaves
 * out the time it queued in the phone's browser; and no cache may ever hand out an old stamp.
 */
const clockRoutes: FastifyPluginAsync = async (app) => {
  // No line is logged for the clock, so its requests share the server's logger rather than each
  // building a child of it.
  app.setChildLoggerFactory((logger) => logger);
  app.get(
    '/getCurrentTimestamp',
    {
      config: { public: true, cors: false, quiet: true },
      schema: {
        response: { 200: { type: 'object', properties: { timestamp: { type: 'number' } }, required: ['timestamp'] } },
      },
    },
    async (_request, reply) => {
      reply.header('access-control-allow-origin', '*');
      reply.header('timing-allow-origin', '*');
      reply.header('cache-control', 'no-store');
      return { timestamp: Date.now() };
    },
  );
};

export default clockRoutes;
