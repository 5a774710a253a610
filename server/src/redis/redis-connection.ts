import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { RedisSettings } from '../config.js';

/**
 * A connection to the Redis every instance shares. A command waits for a lost connection to come
 * back for a moment, then fails, so a request is answered rather than left hanging; the connection
 * keeps trying to come back on its own.
 */
export function connectRedis(settings: RedisSettings, log: FastifyBaseLogger, role: string): Redis {
  const redis = new Redis(settings.url, {
    connectTimeout: 2000,
    maxRetriesPerRequest: 2,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    connectionName: `velmora-${role}`,
  });
  let lastError = '';
  redis.on('error', (error: Error) => {
    // One line per kind of failure while it lasts, not one per reconnection attempt.
    if (error.message === lastError) return;
    lastError = error.message;
    log.error({ err: error, role }, 'Redis connection failed');
  });
  redis.on('ready', () => {
    if (lastError !== '') log.info({ role }, 'Redis connection is back');
    lastError = '';
  });
  return redis;
}
