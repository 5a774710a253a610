import type { FastifyPluginAsync } from 'fastify';

/** The server clock every phone measures its offset against. */
const clockRoutes: FastifyPluginAsync = async (app) => {
  app.get('/getCurrentTimestamp', async () => ({ timestamp: Date.now() }));
};

export default clockRoutes;
