import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

interface WebOptions {
  webRoot: string;
}

/** The build names its scripts and styles after their content (`main-QKGSF6NK.js`): they never change. */
const CONTENT_HASHED_NAME = /-[A-Z0-9]{8}\.(js|css)$/;

/**
 * How long a phone may keep a built file without asking again. Content-named files are kept for a
 * year; everything else (the page, the service worker and its manifest, the pictures) is
 * revalidated on every load, so a new build reaches phones at once.
 */
export function cacheControlFor(filePath: string): string {
  const servedName = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return CONTENT_HASHED_NAME.test(servedName) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built web app, with the brotli and gzip twins the build wrote where the browser takes
 * them. Invite links (`/network/<id>`) open the app itself, which routes them.
 */
const webApp: FastifyPluginAsync<WebOptions> = async (app, { webRoot }) => {
  const indexFile = path.join(webRoot, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn({ webRoot }, 'the web app is not built; run "npm run build" at the project root');
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain').send('The Velmora web app is not built yet: run "npm run build".');
    app.get('/', notBuilt);
    app.get('/network/:nexusId', notBuilt);
    return;
  }
  await app.register(fastifyStatic, {
    root: webRoot,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, filePath) => {
      response.setHeader('Cache-Control', cacheControlFor(filePath));
    },
  });
  // The same name answers brotli, gzip or plain, depending on what the phone accepts.
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    return payload;
  });
  app.get('/network/:nexusId', (_request, reply) => reply.sendFile('index.html'));
};

export default webApp;
