/*
 * Turns four POST requests into calls on the camera service. Fastify checks the body against the
 * route's schema before the handler runs; the handler then takes the caller from the request, not
 * from the body, and answers with what `settle` makes of the service's result.
 */
import {
  type CaptureImageBody,
  CaptureImageBodySchema,
  DoneAnswerSchema,
  ENDPOINTS,
  type NexusBody,
  NexusBodySchema,
  type NexusMemberBody,
  NexusMemberBodySchema,
} from '@velmora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { SessionServices } from '../api/session-services.js';
import { callerOf } from '../auth/request-caller.js';

/** The host opens, closes and fires every member's camera; members say when theirs is open. */
const cameraRoutes: FastifyPluginAsync<{ services: SessionServices }> = async (app, { services }) => {
  const { camera, settle } = services;
  // Shared by start and cancel, whose bodies name just the nexus; the two routes below have body
  // schemas of their own, and their handlers pass the whole body on.
  const schema = { body: NexusBodySchema, response: { 200: DoneAnswerSchema } };

  app.post<{ Body: NexusBody }>(`/${ENDPOINTS.START_CAMERA}`, { schema }, async (request) =>
    settle(camera.start(callerOf(request), request.body.nexus)),
  );

  app.post<{ Body: NexusBody }>(`/${ENDPOINTS.CANCEL_CAMERA}`, { schema }, async (request) =>
    settle(camera.cancel(callerOf(request), request.body.nexus)),
  );

  app.post<{ Body: CaptureImageBody }>(
    `/${ENDPOINTS.CAPTURE_IMAGE}`,
    { schema: { body: CaptureImageBodySchema, response: { 200: DoneAnswerSchema } } },
    async (request) => settle(camera.capture(callerOf(request), request.body)),
  );

  app.post<{ Body: NexusMemberBody }>(
    `/${ENDPOINTS.USER_CAMERA_OPENED}`,
    { schema: { body: NexusMemberBodySchema, response: { 200: DoneAnswerSchema } } },
    async (request) => settle(camera.memberCameraOpen(callerOf(request), request.body)),
  );
};

export default cameraRoutes;
