import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import sessionApi from './api/session-api.js';
import type { Config } from './config.js';
import { loggerOptions } from './logging.js';
import type { ObjectStore } from './objects/object-store.js';
import objectStorePlugin from './objects/object-store-plugin.js';
import type { CommandSender } from './push/command-sender.js';
import commandRelay from './push/command-relay-plugin.js';
import clockRoutes from './routes/clock.js';
import webApp from './web.js';

/** Builds the whole session server as one Fastify instance; `listen` is the caller's. */
export async function buildApp(
  config: Config,
  options: { logger?: boolean; commandSender?: CommandSender; objectStore?: ObjectStore } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? loggerOptions : false,
  });
  // The app calls from an origin of its own (https://localhost on Android, a dev server in tests);
  // requests carry a bearer token, never cookies, so any origin may call.
  await app.register(cors, { origin: true });
  await app.register(commandRelay, { config, commandSender: options.commandSender });
  await app.register(objectStorePlugin, { config, objectStore: options.objectStore });
  await app.register(clockRoutes, { prefix: '/api' });
  await app.register(sessionApi, {
    prefix: '/api',
    store: config,
    maxParticipants: config.nexus.maxParticipants,
    pictureRetentionMs: config.nexus.pictureRetentionHours * 3600 * 1000,
    publicUrl: config.publicUrl,
  });
  await app.register(webApp, { webRoot: config.webRoot });
  return app;
}
