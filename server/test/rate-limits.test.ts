/*
 * Sends logins and joins through injected requests and checks at which one the answer turns from
 * 200 to 429. Most tests start a server with a limit low enough to reach in a few requests; the
 * last one sets no limit and expects a busy network to stay under what applies then. The login
 * helper chooses the client address, either directly or as a proxy would pass it on.
 */
import { describe, expect, it } from 'vitest';
import { call, loginPhone, nexusWith, startTestServer } from './session-helper.js';

/**
 * Without forwardedFor the spread adds nothing, so the header is absent rather than empty.
 */
const login = (app: Parameters<typeof call>[0], remoteAddress: string, forwardedFor?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(forwardedFor && { 'x-forwarded-for': forwardedFor }) },
    payload: JSON.stringify({ user: { name: 'flood' } }),
  });

describe('rate limits per client address', () => {
  it('answer 429 with the error body past the limit, and only for that address', async () => {
    const { app } = await startTestServer({ RATE_LIMIT_LOGINS_PER_MINUTE: '3', RATE_LIMIT_JOINS_PER_MINUTE: '2' });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(app, '203.0.113.7')).statusCode);
    // The fifth login from this address: the loop has already used up the three allowed and met
    // one refusal.
    const refused = await login(app, '203.0.113.7');
    const other = await login(app, '198.51.100.1');

    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(refused.json()).toEqual({ errid: 'limit', message: expect.stringContaining('at most 3 a minute') });
    expect(refused.headers['retry-after']).toBeDefined();
    expect(other.statusCode).toBe(200);
    // Other requests of that address are not limited.
    expect((await call(app, null, 'GET', 'getCurrentTimestamp')).statusCode).toBe(200);
  });

  it.each([
    ['true', '10.0.0.2'],
    ['1', '10.0.0.2'],
    ['10.0.0.2', '10.0.0.2'],
  ])(
    'behind a proxy (TRUST_PROXY=%s) count the address the proxy saw, however the client rotates what it wrote',
    async (trustProxy, proxy) => {
      const { app } = await startTestServer({ RATE_LIMIT_LOGINS_PER_MINUTE: '3', TRUST_PROXY: trustProxy });
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await login(app, proxy, `198.51.100.${i}, 203.0.113.7`)).statusCode);
      // The proxy address and the first entry have both been used already and only the last entry
      // is new, so a 200 here shows that the last one is counted.
      const anotherPhone = await login(app, proxy, '198.51.100.1, 203.0.113.8');

      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect(anotherPhone.statusCode).toBe(200);
    },
  );

  it('count no request refused for its token', async () => {
    const { app } = await startTestServer({ RATE_LIMIT_JOINS_PER_MINUTE: '1' });
    const { nexusId } = await nexusWith(app, 0, 'limited');
    const joiner = await loginPhone(app, 'joiner');
    const join = (token: string) => call(app, token, 'POST', 'joinNexus', { nexus: nexusId, user: joiner.user });

    // The limit is 1, so if either 401 had been counted, the joiner's first valid join below would
    // already get 429.
    expect([(await join('made-up-token')).statusCode, (await join('made-up-token')).statusCode]).toEqual([401, 401]);
    expect((await join(joiner.token)).statusCode).toBe(200);
    expect((await join(joiner.token)).statusCode).toBe(429);
  });

  it('never limit a full network whose phones share one address and do everything at once', async () => {
    const { app } = await startTestServer();
    const maxParticipants = 10;
    const phones = await Promise.all(
      Array.from({ length: maxParticipants + 1 }, (_, i) => loginPhone(app, `party-${i}`)),
    );
    const [host, ...guests] = phones as [(typeof phones)[0], ...typeof phones];
    const hosted = await call(app, host.token, 'POST', 'hostNexus', { user: host.user });
    const nexus = hosted.json<{ nexus_id: string }>().nexus_id;
    // Everybody joins at once, twice over (a reload), and logs in again as a new phone (whose push
    // id, the signed-in guest's, stays with the guest).
    const answers = await Promise.all(
      [...guests, ...guests].flatMap((guest) => [
        call(app, guest.token, 'POST', 'joinNexus', { nexus, user: guest.user }),
        call(app, null, 'POST', 'login', { user: { ...guest.user, push_id: undefined } }),
      ]),
    );

    expect(hosted.statusCode).toBe(200);
    // Ten guests, listed twice, with a join and a login each make 40 answers; filtering out the
    // 200s makes a failure print just the unexpected statuses.
    expect(answers.map((answer) => answer.statusCode).filter((status) => status !== 200)).toEqual([]);
  });
});
