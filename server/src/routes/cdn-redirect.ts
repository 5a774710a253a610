import type { FastifyPluginAsync } from 'fastify';
import { API_ERROR_CODES } from '@velmora/protocol';
import { ApiError } from '../nexus/api-error.js';
import { isSafeObjectName } from '../objects/object-names.js';
import type { S3ObjectStore } from '../objects/s3-object-store.js';
import type { UploadGate } from '../objects/upload-gate.js';

interface CdnRedirectOptions {
  store: S3ObjectStore;
  gate: UploadGate;
}

interface ObjectRoute {
  Params: { nexusId: string; fileName: string };
}

/**
 * With the pictures in S3, `/cdn/<nexus>/<file>` sends readers on to the CDN, so a phone whose CDN
 * base is this server still finds every registered picture. Phones built with the CDN's own base skip the hop.
 */
const cdnRedirect: FastifyPluginAsync<CdnRedirectOptions> = async (app, { store, gate }) => {
  app.get<ObjectRoute>('/cdn/:nexusId/:fileName', async (request, reply) => {
    const { nexusId, fileName } = request.params;
    reply.header('access-control-allow-origin', '*');
    if (!isSafeObjectName(nexusId, fileName)) throw ApiError.badRequest('This file name is not allowed.');
    // Only a picture that was registered, and so held to its type and size, is pointed to.
    if (!(await gate.isStored(nexusId, fileName))) {
      throw new ApiError(404, API_ERROR_CODES.NOT_FOUND, 'There is no such picture.');
    }
    return reply.redirect(store.cdnUrl(nexusId, fileName), 302);
  });
};

export default cdnRedirect;
