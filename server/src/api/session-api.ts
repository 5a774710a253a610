import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { TokenVerifier } from '../auth/token-verifier.js';
import { bearerToken } from '../auth/tokens.js';
import type { LimitSettings } from '../config.js';
import { ApiError } from '../nexus/api-error.js';
import type { PictureClaims } from '../nexus/picture-claims.js';
import { removeExpiredPictures, schedulePictureRetention } from '../nexus/picture-retention.js';
import type { ObjectStore } from '../objects/object-store.js';
import authRoutes from '../routes/auth.js';
import cameraRoutes from '../routes/camera.js';
import fileRoutes from '../routes/files.js';
import nexusRoutes from '../routes/nexus.js';
import type { Database } from '../store/schema.js';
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
  db: Kysely<Database>;
  claims: PictureClaims;
  limits: LimitSettings;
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
  const { db } = options;
  const tokens = new TokenVerifier(db);
  const services = createSessionServices(db, app.commands, app.log, {
    maxParticipants: options.maxParticipants,
    claims: options.claims,
    limits: options.limits,
    tokens,
    relay: app.pushRelay,
  });
  const stopRetention = schedulePictureRetention(
    () =>
      removeExpiredPictures(db, app.objects, options.pictureRetentionMs, app.log).catch((error: unknown) =>
        app.log.error({ err: error }, 'the sweep of closed networks failed; it runs again at the next interval'),
      ),
    options.pictureRetentionMs,
  );
  app.pushRelay.authenticateWith(async (token) => (await tokens.verify(token))?.userId ?? null);
  app.pushRelay.whenTokenRetiredElsewhere((tokenHash) => tokens.retireHash(tokenHash));
  app.addHook('onClose', async () => stopRetention());

  app.setValidatorCompiler(strictValidatorCompiler());
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= BODY_LIMIT_BYTES;
  });
  app.decorateRequest('caller', null);
  const checkBearer: onRequestAsyncHookHandler = async (request) => {
    const token = bearerToken(request.headers.authorization);
    request.caller = token ? await tokens.verify(token) : null;
    if (!request.caller) throw ApiError.unauthorized();
  };
  // Added route by route, so that a public route (login) runs no check at all. It goes first, so a
  // caller without a valid token counts towards no rate limit.
  app.addHook('onRoute', (route) => {
    if (route.config?.public) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [checkBearer] : [checkBearer, ...(Array.isArray(own) ? own : [own])];
  });

  await app.register(authRoutes, { services });
  await app.register(nexusRoutes, { services });
  await app.register(cameraRoutes, { services });
  await app.register(fileRoutes, { services, objects: app.objects, publicUrl: options.publicUrl });
};

export default sessionApi;
