/*
 * Sends logins in turn to two server instances that share a Redis key prefix, and expects one
 * count per client address across both.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from './session-helper.js';
import { freshRedisPrefix, runsWith } from './test-services.js';

const login = (app: Awaited<ReturnType<typeof startTestServer>>['app'], remoteAddress: string) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ user: { name: 'flood' } }),
  });

describe.runIf(runsWith('TEST_REDIS_URL'))('rate limits of instances sharing Redis', () => {
  it('count the requests of one address on every instance together', async () => {
    const shared = { RATE_LIMIT_LOGINS_PER_MINUTE: '3', REDIS_KEY_PREFIX: freshRedisPrefix() };
    const [a, b] = await Promise.all([startTestServer(shared), startTestServer(shared)]);
    const statuses = [];
    // Awaited one by one, so the order is fixed: a and b let 3 logins through between them, and b
    // refuses the fourth though it has answered only one itself.
    for (const app of [a.app, b.app, a.app, b.app]) statuses.push((await login(app, '203.0.113.9')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await login(a.app, '198.51.100.2')).statusCode).toBe(200);
  });
});
