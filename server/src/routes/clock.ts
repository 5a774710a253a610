import type { FastifyPluginAsync } from 'fastify';

/**
 * The server clock every phone measures its offset against. Whatever this request waits for, half
 * of it becomes an error of every phone's offset, so it runs nothing but the stamp: no token check,
 * no CORS work (its answer may be read by any origin), no request log line.
 */
const clockRoutes: FastifyPluginAsync = async (app) => {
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
      return { timestamp: Date.now() };
    },
  );
};

export default clockRoutes;
