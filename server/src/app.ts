import type tls from 'node:tls';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { API_ERROR_CODES } from '@velmora/protocol';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import { answerClientError } from './api/client-error-answers.js';
import { answerError, answerUnknownRequest } from './api/error-answers.js';
import sessionApi from './api/session-api.js';
import type { Config } from './config.js';
import { type ConnectionLimits, guardConnections } from './connection-guard.js';
import { loggerOptions, logRequests } from './logging.js';
import { ApiError } from './nexus/api-error.js';
import { PictureClaims } from './nexus/picture-claims.js';
import type { ObjectStore } from './objects/object-store.js';
import objectStorePlugin from './objects/object-store-plugin.js';
import { S3ObjectStore } from './objects/s3-object-store.js';
import type { CommandRelayTimings } from './push/command-relay.js';
import type { CommandSender } from './push/command-sender.js';
import commandRelay from './push/command-relay-plugin.js';
import cdnRedirect from './routes/cdn-redirect.js';
import cdnRoutes from './routes/cdn.js';
import clockRoutes from './routes/clock.js';
import pushRoutes from './routes/push.js';
import { connectRedis } from './redis/redis-connection.js';
import { addSecurityHeaders, securityHeaders } from './security-headers.js';
import { openStore } from './store/open-store.js';
import type { CertificatePair } from './tls/certificate-pair.js';
import { redirectPlainHttp } from './tls/plain-http-redirect.js';
import { trustedProxies } from './trusted-proxies.js';
import webApp from './web.js';

export interface BuildOptions {
  /** Write log lines (to standard output, or to `logStream`). */
  logger?: boolean;
  /** Log lines for people (on a terminal) instead of one JSON per line. */
  readableLogs?: boolean;
  logStream?: DestinationStream;
  commandSender?: CommandSender;
  objectStore?: ObjectStore;
  /** Relay timings shortened for tests. */
  relay?: CommandRelayTimings;
  /** Serve HTTPS with this certificate, and send plain HTTP on the same port there. */
  https?: CertificatePair;
  /** Bounds on connections that send no request (tests shorten them). */
  connectionLimits?: ConnectionLimits;
}

/**
 * Timeouts of the HTTP server, set rather than left to Node's or Fastify's defaults: an idle
 * kept-alive connection is closed after 65 s (longer than the 60 s after which load balancers
 * commonly drop theirs, so that they close first and never send on a connection closed here),
 * headers must arrive within 15 s, and a whole request, the upload of a picture from a slow phone
 * included, within 5 minutes.
 */
const KEEP_ALIVE_TIMEOUT_MS = 65_000;
const HEADERS_TIMEOUT_MS = 15_000;
const REQUEST_TIMEOUT_MS = 300_000;
/** How often Node checks the header and request timeouts of open connections. */
const CONNECTIONS_CHECKING_INTERVAL_MS = 5_000;

/** The longest path parameter: a file name (128 characters); longer ones answer 414. */
const MAX_PARAM_LENGTH = 128;

/** Builds the whole session server as one Fastify instance; `listen` is the caller's. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger || options.logStream ? loggerOptions(config.logLevel, options.readableLogs) : false;
  const app = Fastify({
    logger: logger && options.logStream ? { ...logger, stream: options.logStream } : logger,
    // Request lines are ours (`logRequests`): at debug level, and none for the clock.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS },
    // Behind a load balancer, the client's address is the one the trusted proxies name.
    trustProxy: trustedProxies(config.trustProxy),
    // Bad paths (`%ff`, a lone `%`, an overlong parameter) get the error body like every refusal.
    frameworkErrors: (error, request, reply) => answerError(error, request, reply),
    ...(options.https && { https: { cert: options.https.cert, key: options.https.key } }),
    // So do requests the HTTP parser refuses (431 for huge headers).
    clientErrorHandler: answerClientError,
  });
  // Given `https`, Fastify's server is an HTTPS one; its type stays the plain server's.
  if (options.https) redirectPlainHttp(app.server as unknown as tls.Server);
  guardConnections(app.server, options.connectionLimits);
  app.setErrorHandler(answerError);
  app.setNotFoundHandler(answerUnknownRequest);
  logRequests(app, logger ? config.logLevel : undefined);
  const db = await openStore(config, app.log);
  app.addHook('onClose', () => db.destroy());
  const claims = new PictureClaims(db, config.limits);
  const redis = config.redis && connectRedis(config.redis, app.log, 'shared');
  if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));

  const headers = securityHeaders(config);
  addSecurityHeaders(app, headers);
  // The app calls from an origin of its own (https://localhost on Android, a dev server in tests);
  // requests carry a bearer token, never cookies, so any origin may call. Pictures go up by PUT to
  // their signed upload URL, which is cross-origin for every phone but the web app served here.
  await app.register(cors, { origin: true, methods: ['GET', 'HEAD', 'POST', 'PUT'] });
  // Limits only the routes that ask for it (login, hosting, joining), per client address, counted
  // in Redis when there is one so the limits hold across instances. While Redis cannot be reached,
  // requests go unlimited rather than refused.
  await app.register(rateLimit, {
    global: false,
    ...(redis && config.redis && { redis, nameSpace: `${config.redis.keyPrefix}rate-limit:`, skipOnError: true }),
    errorResponseBuilder: (_request, context) =>
      new ApiError(
        429,
        API_ERROR_CODES.OUT_OF_LIMIT,
        `Too many requests of this kind from this address (at most ${context.max} a minute); try again in ${context.after}.`,
      ),
  });
  await app.register(commandRelay, { config, commandSender: options.commandSender, relay: options.relay, redis });
  await app.register(pushRoutes, { relay: app.pushRelay });
  await app.register(objectStorePlugin, { config, objectStore: options.objectStore });
  const stored = app.storedObjects;
  // Pictures in S3 are read from the CDN; the local disk takes the uploads and serves the reads itself.
  if (stored instanceof S3ObjectStore) await app.register(cdnRedirect, { store: stored, gate: claims });
  else await app.register(cdnRoutes, { store: stored, gate: claims });
  await app.register(clockRoutes, { prefix: '/api', securityHeaders: headers.api });
  await app.register(sessionApi, {
    prefix: '/api',
    db,
    claims,
    limits: config.limits,
    maxParticipants: config.nexus.maxParticipants,
    pictureRetentionMs: config.nexus.pictureRetentionHours * 3600 * 1000,
    publicUrl: config.publicUrl,
  });
  await app.register(webApp, { webRoot: config.webRoot });
  return app;
}
