/*
 * Answers a login with a new session token. A bearer token sent along is verified first, passed to
 * `login` with the user from the body, and retired once the new token exists.
 */
import { ENDPOINTS, type LoginBody, LoginBodySchema, LoginAnswerSchema } from '@velmora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { perMinute } from '../api/rate-limits.js';
import type { SessionServices } from '../api/session-services.js';
import { bearerToken } from '../auth/tokens.js';
import { login } from '../auth/user-accounts.js';

/** Login: the one session request that needs no token. */
const authRoutes: FastifyPluginAsync<{ services: SessionServices }> = async (app, { services }) => {
  app.post<{ Body: LoginBody }>(
    `/${ENDPOINTS.LOGIN}`,
    {
      config: { public: true, ...perMinute(services.limits.loginsPerMinute) },
      schema: { body: LoginBodySchema, response: { 200: LoginAnswerSchema } },
    },
    async (request) => {
      const presented = bearerToken(request.headers.authorization);
      // A missing header and a token that does not verify both end as null, so neither stops the
      // login.
      const previous = presented ? await services.tokens.verify(presented) : null;
      const token = await login(services.db, request.body.user, previous);
      if (previous) await services.retireToken(previous.token);
      return { token };
    },
  );
};

export default authRoutes;
