import type { FastifyContextConfig } from 'fastify';

/** The route config that limits a route to `max` requests a minute per client address; 0: no limit. */
export function perMinute(max: number): FastifyContextConfig {
  return max > 0 ? { rateLimit: { max, timeWindow: 60_000 } } : {};
}
