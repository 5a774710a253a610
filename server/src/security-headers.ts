import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config, S3Settings } from './config.js';
import { inlineScriptHashes } from './inline-script-hashes.js';

/** Where phones put pictures with a presigned URL: the bucket's own host, or the endpoint's. */
function uploadOrigins(s3: S3Settings): string[] {
  if (s3.endpoint !== undefined) {
    const endpoint = new URL(s3.endpoint);
    if (s3.forcePathStyle) return [endpoint.origin];
    return [`${endpoint.protocol}//${s3.bucket}.${endpoint.host}`];
  }
  return [`https://${s3.bucket}.s3.${s3.region}.amazonaws.com`, `https://s3.${s3.region}.amazonaws.com`];
}

/**
 * The policy the web app runs under: its scripts only from this server (and its page's own inline
 * script, by its hash); Ionic's and Angular's
 * inline styles; pictures from here, the CDN and `data:`/`blob:` (captures, the GIF); the relay's
 * WebSocket and the API on this origin ('self'), uploads to the bucket; workers (the service
 * worker, the GIF encoder) and embedded pictures from here. No framing by another site, no other base.
 */
export function contentSecurityPolicy(config: Pick<Config, 's3' | 'publicUrl' | 'webRoot'>): Record<string, string[]> {
  const cdn = config.s3 === undefined ? [] : [new URL(config.s3.cdnBaseUrl).origin];
  const uploads = config.s3 === undefined ? [] : uploadOrigins(config.s3);
  const publicOrigin = config.publicUrl === undefined ? [] : [new URL(config.publicUrl).origin];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScriptHashes(config.webRoot)],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...cdn],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    // Ionic reads its icons from `data:` URLs with fetch.
    connectSrc: ["'self'", 'data:', ...publicOrigin, ...cdn, ...uploads],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    // The camera screen's count-down is an animated SVG in an <object> of our own.
    objectSrc: ["'self'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // Only our own pages embed ours (the count-down SVG): no other site can frame the app.
    frameAncestors: ["'self'"],
  };
}

/** A header as Node writes it: its name and its value. */
export type HeaderPair = readonly [name: string, value: string];

/**
 * The policy of API answers: they are data, never a page, so nothing may load in one opened as a
 * document and only our own pages may frame it. A few dozen bytes, where the app's policy with its
 * script hashes is hundreds, on every answer of the clock that phones ask many times a second.
 */
const API_POLICY: Record<string, string[]> = { defaultSrc: ["'none'"], frameAncestors: ["'self'"] };

/** The security headers of pages and other resources, and those of API answers. */
export interface SecurityHeaders {
  page: readonly HeaderPair[];
  api: readonly HeaderPair[];
}

/**
 * Headers of every answer: the content security policy (the app's, or for API answers the closed
 * one), no framing by other sites, `nosniff`, no referrer. Resources stay readable from other
 * origins (the Android app runs on an origin of its own). Strict transport security is left to
 * whoever serves HTTPS: a server on the party's network answers plain HTTP. They are the same for
 * every answer of a kind, so they are worked out once, by helmet's middleware run on a response
 * that only notes them (building the middleware parses the policy).
 */
export function securityHeaders(config: Pick<Config, 's3' | 'publicUrl' | 'webRoot'>): SecurityHeaders {
  return { page: headersWithPolicy(contentSecurityPolicy(config)), api: headersWithPolicy(API_POLICY) };
}

function headersWithPolicy(directives: Record<string, string[]>): HeaderPair[] {
  const headers: HeaderPair[] = [];
  const noting = {
    setHeader: (name: string, value: string | number) => void headers.push([name, String(value)]),
    removeHeader: () => undefined,
  };
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  setHeaders({} as IncomingMessage, noting as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Sets the security headers on every answer but those of a route that writes them itself
 * (`ownHeaders`), and keeps API answers out of every cache.
 */
export function addSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  // Callback hooks: an async one would cost every request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.routeOptions.config.ownHeaders) {
      for (const [name, value] of isApi(request.url) ? headers.api : headers.page) reply.raw.setHeader(name, value);
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApi(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

const isApi = (url: string) => url.startsWith('/api/');

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route writes the security headers with its own answer, and none are set for it beforehand. */
    ownHeaders?: boolean;
  }
}
