import fastifyStatic from '@fastify/static';
import { contentTypeFor } from '@velmora/protocol';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ApiError } from '../nexus/api-error.js';
import { UploadTooLargeError, type DiskObjectStore, type UploadQuery } from '../objects/disk-object-store.js';
import { isSafeObjectName } from '../objects/object-names.js';
import type { UploadGate } from '../objects/upload-gate.js';

interface CdnRoutesOptions {
  store: DiskObjectStore;
  gate: UploadGate;
}

interface ObjectRoute {
  Params: { nexusId: string; fileName: string };
}

const objectParams = {
  type: 'object',
  properties: { nexusId: { type: 'string' }, fileName: { type: 'string' } },
  required: ['nexusId', 'fileName'],
} as const;

function tooLarge(maxBytes: number): ApiError {
  return new ApiError(413, 'bad_request', `The upload is larger than ${maxBytes} bytes.`);
}

/** A refusal of an upload closes the connection, so that its unread body is not read to its end. */
async function refusingWithClose<T>(reply: FastifyReply, step: () => Promise<T> | T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    reply.header('connection', 'close');
    throw error;
  }
}

/** An upload whose client went away before sending all of it: nothing is kept, nothing to answer. */
export class UploadAbortedError extends Error {
  readonly statusCode = 400;

  constructor() {
    super('The upload was interrupted before all of it arrived.');
    this.name = 'UploadAbortedError';
  }
}

/**
 * The object store over HTTP: signed uploads come in at `PUT /objects/<nexus>/<file>`, anyone may
 * read a stored object at `GET /cdn/<nexus>/<file>`, also from another origin. An upload needs a
 * valid signature and an owner who is still a member of the open nexus.
 */
const cdnRoutes: FastifyPluginAsync<CdnRoutesOptions> = async (app, { store, gate }) => {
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
        const maxBytes = await refusingWithClose(reply, async () => {
          if (!isSafeObjectName(nexusId, fileName)) throw ApiError.badRequest('This file name is not allowed.');
          const check = store.checkUpload(request.method, nexusId, fileName, request.query);
          if (!check.allowed) throw ApiError.noRights(`The upload link does not work: ${check.reason}.`);
          const admission = await gate.admit(nexusId, fileName);
          const cap = Math.min(check.maxBytes, admission.maxBytes);
          if (Number(request.headers['content-length'] ?? 0) > cap) throw tooLarge(cap);
          return cap;
        });
        let bytes: number;
        try {
          bytes = await store.write(nexusId, fileName, request.raw, maxBytes);
        } catch (error) {
          if (error instanceof UploadTooLargeError) {
            reply.header('connection', 'close');
            throw tooLarge(maxBytes);
          }
          if (request.raw.readableAborted) throw new UploadAbortedError();
          // The retention sweep may have removed the folder under a running upload.
          if (await gate.removed(nexusId)) throw ApiError.nexusNotFound();
          throw error;
        }
        if (!(await gate.stored(nexusId, fileName, bytes))) {
          await store.remove(nexusId, fileName);
          throw ApiError.nexusNotFound();
        }
        return reply.code(200).send();
      },
    );

    // Other methods on an upload URL are answered here rather than by the not-found handler.
    // (OPTIONS stays with the CORS preflight.)
    uploads.route({
      method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
      url: '/objects/:nexusId/:fileName',
      handler: async (_request, reply) =>
        refusingWithClose(reply.header('allow', 'PUT'), () => {
          throw new ApiError(405, 'bad_request', 'Upload links accept PUT only.');
        }),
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
      if (!isSafeObjectName(nexusId, fileName)) throw ApiError.badRequest('This file name is not allowed.');
      return reply.sendFile(store.relativePath(nexusId, fileName));
    });
  });
};

export default cdnRoutes;
