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
  app.route({
    method: 'GET',
    url: PUSH_RELAY_PATH,
    // Refused before the upgrade, so a flood of sockets costs an HTTP answer each and holds nothing.
    onRequest: async (request, reply) => {
      const refusal = relay.refusal(request.ip);
      if (refusal === undefined) return;
      const body: ApiErrorBody = { errid: API_ERROR_CODES.OUT_OF_LIMIT, message: `${refusal}; try again later` };
      await reply.code(503).header('retry-after', '5').send(body);
    },
    // A plain request, without the upgrade, is told what the path is.
    handler: async (_request, reply) => {
      const body: ApiErrorBody = {
        errid: API_ERROR_CODES.BAD_REQUEST,
        message: `${PUSH_RELAY_PATH} is the command relay: open it as a WebSocket.`,
      };
      return reply.code(426).header('upgrade', 'websocket').send(body);
    },
    wsHandler: (socket, request) => relay.accept(socket, request.ip),
  });
};

export default pushRoutes;
