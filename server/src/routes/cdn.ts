import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { contentTypeFor } from '../objects/content-types.js';
import { UploadTooLargeError, type DiskObjectStore, type UploadQuery } from '../objects/disk-object-store.js';
import { isSafeObjectName } from '../objects/object-names.js';

interface CdnRoutesOptions {
  store: DiskObjectStore;
}

interface ObjectRoute {
  Params: { nexusId: string; fileName: string };
}

const objectParams = {
  type: 'object',
  properties: { nexusId: { type: 'string' }, fileName: { type: 'string' } },
  required: ['nexusId', 'fileName'],
} as const;

const REFUSALS = { 400: 'Bad Request', 403: 'Forbidden', 405: 'Method Not Allowed', 413: 'Payload Too Large' } as const;

/** Refuses an upload and closes the connection, so an unread body is not read to its end. */
function refuseUpload(reply: FastifyReply, statusCode: keyof typeof REFUSALS, message: string): FastifyReply {
  return reply
    .code(statusCode)
    .header('connection', 'close')
    .send({ statusCode, error: REFUSALS[statusCode], message });
}

/**
 * The object store over HTTP: signed uploads come in at `PUT /objects/<nexus>/<file>`, anyone may
 * read a stored object at `GET /cdn/<nexus>/<file>`, also from another origin.
 */
const cdnRoutes: FastifyPluginAsync<CdnRoutesOptions> = async (app, { store }) => {
  await app.register(async (uploads) => {
    // Any content type, never parsed or buffered: the handler streams the raw bytes to disk.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_request, _payload, done) => done(null));

    uploads.put<ObjectRoute & { Querystring: UploadQuery }>(
      '/objects/:nexusId/:fileName',
      {
        schema: {
          params: objectParams,
          querystring: {
            type: 'object',
            properties: { expires: { type: 'string' }, max: { type: 'string' }, sig: { type: 'string' } },
          },
        },
      },
      async (request, reply) => {
        const { nexusId, fileName } = request.params;
        if (!isSafeObjectName(nexusId, fileName)) return refuseUpload(reply, 400, 'file name not allowed');
        const check = store.checkUpload(request.method, nexusId, fileName, request.query);
        if (!check.allowed) return refuseUpload(reply, 403, check.reason);
        const tooLarge = `the upload is larger than ${check.maxBytes} bytes`;
        if (Number(request.headers['content-length'] ?? 0) > check.maxBytes) return refuseUpload(reply, 413, tooLarge);
        try {
          await store.write(nexusId, fileName, request.raw, check.maxBytes);
        } catch (error) {
          if (error instanceof UploadTooLargeError) return refuseUpload(reply, 413, tooLarge);
          throw error;
        }
        return reply.code(200).send();
      },
    );

    // Other methods on an upload URL are answered here rather than by the not-found handler, which
    // would log the whole URL with its signature. (OPTIONS stays with the CORS preflight.)
    uploads.route({
      method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
      url: '/objects/:nexusId/:fileName',
      handler: (_request, reply) => refuseUpload(reply.header('allow', 'PUT'), 405, 'upload links accept PUT only'),
    });
  });

  await app.register(async (cdn) => {
    await cdn.register(fastifyStatic, {
      root: store.root,
      serve: false,
      index: false,
      contentType: false,
      setHeaders: (response, filePath) => response.setHeader('content-type', contentTypeFor(filePath)),
    });

    cdn.get<ObjectRoute>('/cdn/:nexusId/:fileName', { schema: { params: objectParams } }, (request, reply) => {
      const { nexusId, fileName } = request.params;
      reply
        .header('access-control-allow-origin', '*')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('x-content-type-options', 'nosniff');
      if (!isSafeObjectName(nexusId, fileName)) {
        return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'file name not allowed' });
      }
      return reply.sendFile(store.relativePath(nexusId, fileName));
    });
  });
};

export default cdnRoutes;
