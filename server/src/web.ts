import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

interface WebOptions {
  webRoot: string;
}

/**
 * Serves the built web app. Invite links (`/network/<id>`) open the app itself, which routes them.
 */
const webApp: FastifyPluginAsync<WebOptions> = async (app, { webRoot }) => {
  const indexFile = path.join(webRoot, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn({ webRoot }, 'the web app is not built; run "npm run build" at the project root');
    const notBuilt = async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.code(503).type('text/plain').send('The Velmora web app is not built yet: run "npm run build".');
    app.get('/', notBuilt);
    app.get('/network/:nexusId', notBuilt);
    return;
  }
  await app.register(fastifyStatic, { root: webRoot, wildcard: false, index: ['index.html'] });
  app.get('/network/:nexusId', (_request, reply) => reply.sendFile('index.html'));
};

export default webApp;
