/*
 * Carries a picture from permission to receipt over four routes. A phone first asks for a signed
 * upload URL, then registers the uploaded file, after which members can read the file status and
 * report that they have received everything. The files service decides on each request, while the
 * object store signs URLs and is consulted when an upload is confirmed.
 */
import {
  type AddFileInfoBody,
  AddFileInfoBodySchema,
  DoneAnswerSchema,
  ENDPOINTS,
  FileDescriptorSchema,
  type NexusBody,
  NexusBodySchema,
  type NexusPath,
  NexusPathSchema,
  ReceivedCountAnswerSchema,
  type SignedUrlPath,
  SignedUrlAnswerSchema,
  SignedUrlPathSchema,
} from '@velmora/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import Type from 'typebox';
import type { SessionServices } from '../api/session-services.js';
import { callerOf } from '../auth/request-caller.js';
import type { ObjectStore } from '../objects/object-store.js';

interface FileRouteOptions {
  services: SessionServices;
  objects: ObjectStore;
  /** The origin signed URLs point at; absent: the asking request's own. */
  publicUrl: string | undefined;
}

function originOf(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Upload URLs, registration of each member's picture, the file status and the received-all notice. */
const fileRoutes: FastifyPluginAsync<FileRouteOptions> = async (app, { services, objects, publicUrl }) => {
  const { files, settle } = services;

  // The parameter is joined straight to the endpoint constant, so any slash between them has to
  // come from the constant.
  app.get<{ Params: SignedUrlPath }>(
    `/${ENDPOINTS.GET_SIGNED_URL}:nexus/:file`,
    { schema: { params: SignedUrlPathSchema, response: { 200: SignedUrlAnswerSchema } } },
    async (request) => {
      const { nexus, file } = request.params;
      // Must stay ahead of the signing: a rejection here ends the request before any URL is made.
      await files.authorizeUpload(callerOf(request), nexus, file);
      return { signedRequest: await objects.signedUploadUrl(originOf(request, publicUrl), nexus, file) };
    },
  );

  app.post<{ Body: AddFileInfoBody }>(
    `/${ENDPOINTS.ADD_FILE_INFO_TO_NEXUS}`,
    { schema: { body: AddFileInfoBodySchema, response: { 200: DoneAnswerSchema } } },
    async (request) => {
      // Awaited before register is called, so a file whose confirmation fails is never registered
      // by this request.
      await files.confirmUpload(callerOf(request), request.body, objects);
      return settle(files.register(callerOf(request), request.body));
    },
  );

  app.get<{ Params: NexusPath }>(
    `/${ENDPOINTS.GET_NEXUS_FILES_STATUS}:nexus`,
    { schema: { params: NexusPathSchema, response: { 200: Type.Array(FileDescriptorSchema) } } },
    async (request) => files.status(callerOf(request), request.params.nexus),
  );

  app.post<{ Body: NexusBody }>(
    `/${ENDPOINTS.INCREMENT_ALL_FILES_RECEIVED_COUNT}`,
    { schema: { body: NexusBodySchema, response: { 200: ReceivedCountAnswerSchema } } },
    async (request) => files.received(callerOf(request), request.body.nexus),
  );
};

export default fileRoutes;
