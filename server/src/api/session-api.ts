import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../auth/tokens.js';
import { authenticate } from '../auth/user-accounts.js';
import { ApiError } from '../nexus/api-error.js';
import { removeExpiredPictures, schedulePictureRetention } from '../nexus/picture-retention.js';
import type { ObjectStore } from '../objects/object-store.js';
import authRoutes from '../routes/auth.js';
import cameraRoutes from '../routes/camera.js';
import fileRoutes from '../routes/files.js';
import nexusRoutes from '../routes/nexus.js';
import { openStore, type StoreSettings } from '../store/open-store.js';
import { answerError, answerUnknownRequest } from './error-answers.js';
import { createSessionServices } from './session-services.js';
import { strictValidatorCompiler } from './strict-validation.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The object store for pictures (decorated by the object store's plugin). */
    objects: ObjectStore;
  }
  interface FastifyContextConfig {
    /** The route needs no bearer token. */
    public?: boolean;
  }
}

export interface SessionApiOptions {
  store: StoreSettings;
  maxParticipants: number;
  pictureRetentionMs: number;
  publicUrl: string | undefined;
}

/** Largest request body of the session API; its biggest body, the capture options, stays far below. */
const BODY_LIMIT_BYTES = 64 * 1024;

/**
 * The session API: users, nexuses, camera commands and the file registry over one store.
 * Every route but login needs a bearer token that login issued.
 */
const sessionApi: FastifyPluginAsync<SessionApiOptions> = async (app, options) => {
  const db = await openStore(options.store, app.log);
  const services = createSessionServices(db, app.commands, app.log, options.maxParticipants);
  const stopRetention = schedulePictureRetention(
    () => removeExpiredPictures(db, app.objects, options.pictureRetentionMs, app.log),
    options.pictureRetentionMs,
  );
  app.addHook('onClose', async () => {
    stopRetention();
    await db.destroy();
  });

  app.setValidatorCompiler(strictValidatorCompiler());
  app.setErrorHandler(answerError);
  app.setNotFoundHandler(answerUnknownRequest);
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= BODY_LIMIT_BYTES;
  });
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    request.caller = token ? await authenticate(db, token) : null;
    if (!request.caller) throw ApiError.unauthorized();
  });

  await app.register(authRoutes, { services });
  await app.register(nexusRoutes, { services });
  await app.register(cameraRoutes, { services });
  await app.register(fileRoutes, { services, objects: app.objects, publicUrl: options.publicUrl });
};

export default sessionApi;
