import fastifyWebsocket from '@fastify/websocket';
import { PUSH_MAX_FRAME_BYTES, PUSH_RELAY_PATH } from '@velmora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { RelaySocketRegistry } from '../push/relay-socket-registry.js';

interface PushRoutesOptions {
  relay: RelaySocketRegistry;
}

/** The relay socket web phones open to receive their commands. */
const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, { relay }) => {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: PUSH_MAX_FRAME_BYTES },
    preClose(done) {
      relay.closeAll();
      this.websocketServer.close(() => done());
    },
  });
  app.get(PUSH_RELAY_PATH, { websocket: true }, (socket) => relay.accept(socket));
};

export default pushRoutes;
