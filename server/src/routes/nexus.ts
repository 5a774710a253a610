/*
 * Maps the nexus requests onto the membership service, which gets the caller taken from the
 * request and the validated body or path. Requests that change something or send a message pass
 * through `settle`; the two that read return the service's answer directly. The handlers keep no
 * state of their own between requests.
 */
import {
  DoneAnswerSchema,
  ENDPOINTS,
  type HostNexusBody,
  HostNexusAnswerSchema,
  HostNexusBodySchema,
  type JoinNexusBody,
  JoinNexusAnswerSchema,
  JoinNexusBodySchema,
  MemberRecordSchema,
  type NexusBody,
  NexusBodySchema,
  NexusDocumentSchema,
  type NexusMemberBody,
  NexusMemberBodySchema,
  type ReadyBody,
  ReadyBodySchema,
  type NexusPath,
  NexusPathSchema,
  type SendUserMessageBody,
  SendUserMessageBodySchema,
} from '@velmora/protocol';
import Type from 'typebox';
import type { FastifyPluginAsync } from 'fastify';
import { perMinute } from '../api/rate-limits.js';
import type { SessionServices } from '../api/session-services.js';
import { callerOf } from '../auth/request-caller.js';

/** Hosting, joining, watching, leaving and closing a nexus, and the members' ready state and messages. */
const nexusRoutes: FastifyPluginAsync<{ services: SessionServices }> = async (app, { services }) => {
  const { membership, settle, limits } = services;

  // Hosting and joining each carry their own per-minute limit from `limits`; the routes further
  // down set none here.
  app.post<{ Body: HostNexusBody }>(
    `/${ENDPOINTS.HOST_NEXUS}`,
    {
      config: perMinute(limits.hostingsPerMinute),
      schema: { body: HostNexusBodySchema, response: { 200: HostNexusAnswerSchema } },
    },
    async (request) => settle(membership.host(callerOf(request), request.body)),
  );

  app.post<{ Body: JoinNexusBody }>(
    `/${ENDPOINTS.JOIN_NEXUS}`,
    {
      config: perMinute(limits.joinsPerMinute),
      schema: { body: JoinNexusBodySchema, response: { 200: JoinNexusAnswerSchema } },
    },
    async (request) => settle(membership.join(callerOf(request), request.body)),
  );

  app.post<{ Body: NexusMemberBody }>(
    `/${ENDPOINTS.REFRESH_NEXUS_DATA}`,
    { schema: { body: NexusMemberBodySchema, response: { 200: NexusDocumentSchema } } },
    async (request) => membership.refresh(callerOf(request), request.body),
  );

  // The parameter follows the endpoint with no slash written between them, so any separator has to
  // be part of the constant itself. A GET has no body, hence the nexus comes from the path and is
  // checked by `params`.
  app.get<{ Params: NexusPath }>(
    `/${ENDPOINTS.GET_NEXUS_PARTICIPANTS}:nexus`,
    { schema: { params: NexusPathSchema, response: { 200: Type.Array(MemberRecordSchema) } } },
    async (request) => membership.participants(callerOf(request), request.params.nexus),
  );

  // One handler serves both endpoints, and the path alone decides the state: a post to
  // `USER_IS_NOT_READY` calls `setReady` with false. `as const` keeps each pair a tuple, so
  // `ready` is typed as a boolean and not as a string or boolean.
  for (const [endpoint, ready] of [
    [ENDPOINTS.USER_IS_READY, true],
    [ENDPOINTS.USER_IS_NOT_READY, false],
  ] as const) {
    app.post<{ Body: ReadyBody }>(
      `/${endpoint}`,
      { schema: { body: ReadyBodySchema, response: { 200: MemberRecordSchema } } },
      async (request) => settle(membership.setReady(callerOf(request), request.body, ready)),
    );
  }

  app.post<{ Body: SendUserMessageBody }>(
    `/${ENDPOINTS.SEND_USER_MESSAGE}`,
    { schema: { body: SendUserMessageBodySchema, response: { 200: DoneAnswerSchema } } },
    async (request) => settle(membership.message(callerOf(request), request.body)),
  );

  app.post<{ Body: NexusMemberBody }>(
    `/${ENDPOINTS.LEAVE_NEXUS}`,
    { schema: { body: NexusMemberBodySchema, response: { 200: DoneAnswerSchema } } },
    async (request) => settle(membership.leave(callerOf(request), request.body)),
  );

  // Unlike leaving, closing names no member in its body: the service gets the caller and the
  // nexus.
  app.post<{ Body: NexusBody }>(
    `/${ENDPOINTS.DELETE_NEXUS}`,
    { schema: { body: NexusBodySchema, response: { 200: DoneAnswerSchema } } },
    async (request) => settle(membership.close(callerOf(request), request.body.nexus)),
  );
};

export default nexusRoutes;
