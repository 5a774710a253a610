import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../nexus/api-error.js';
import { isSafeObjectName } from '../objects/object-names.js';
import type { S3ObjectStore } from '../objects/s3-object-store.js';

interface CdnRedirectOptions {
  store: S3ObjectStore;
}

interface ObjectRoute {
  Params: { nexusId: string; fileName: string };
}

/**
 * With the pictures in S3, `/cdn/<nexus>/<file>` sends readers on to the CDN, so a phone whose CDN
 * base is this server still finds every picture. Phones built with the CDN's own base skip the hop.
 */
const cdnRedirect: FastifyPluginAsync<CdnRedirectOptions> = async (app, { store }) => {
  app.get<ObjectRoute>('/cdn/:nexusId/:fileName', (request, reply) => {
    const { nexusId, fileName } = request.params;
    reply.header('access-control-allow-origin', '*');
    if (!isSafeObjectName(nexusId, fileName)) throw ApiError.badRequest('This file name is not allowed.');
    return reply.redirect(store.cdnUrl(nexusId, fileName), 302);
  });
};

export default cdnRedirect;
