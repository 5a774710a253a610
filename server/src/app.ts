import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { CommandSender } from './push/command-sender.js';
import commandRelay from './push/command-relay-plugin.js';
import clockRoutes from './routes/clock.js';
import webApp from './web.js';

/** Builds the whole session server as one Fastify instance; `listen` is the caller's. */
export async function buildApp(
  config: Config,
  options: { logger?: boolean; commandSender?: CommandSender } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
  });
  await app.register(commandRelay, { config, commandSender: options.commandSender });
  await app.register(clockRoutes, { prefix: '/api' });
  await app.register(webApp, { webRoot: config.webRoot });
  return app;
}
