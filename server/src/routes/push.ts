import fastifyWebsocket from '@fastify/websocket';
import { API_ERROR_CODES, type ApiErrorBody, PUSH_MAX_FRAME_BYTES, PUSH_RELAY_PATH } from '@velmora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { CommandRelay } from '../push/command-relay.js';

interface PushRoutesOptions {
  relay: CommandRelay;
}

/** The relay socket web phones open to receive their commands. */
const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, { relay }) => {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: PUSH_MAX_FRAME_BYTES },
    preClose(done) {
      void relay.close().finally(() => this.websocketServer.close(() => done()));
    },
  });
  app.get(
    PUSH_RELAY_PATH,
    {
      websocket: true,
      // Refused before the upgrade, so a flood of sockets costs an HTTP answer each and holds nothing.
      onRequest: async (request, reply) => {
        const refusal = relay.refusal(request.ip);
        if (refusal === undefined) return;
        const body: ApiErrorBody = { errid: API_ERROR_CODES.OUT_OF_LIMIT, message: `${refusal}; try again later` };
        await reply.code(503).header('retry-after', '5').send(body);
      },
    },
    (socket, request) => relay.accept(socket, request.ip),
  );
};

export default pushRoutes;
