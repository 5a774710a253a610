// The built session server in a process of its own on loopback, so that its event loop shares
// nothing with the load a benchmark puts on it, and the calls a phone makes to it.
// Needs `npm run build -w protocol && npm run build -w server`.
/* global fetch */
import { startSessionServer } from '../../scripts/session-server.mjs';

/**
 * Starts the built server as it is deployed (logging at its default level into a pipe that is
 * read) with `env` added, on loopback with a fresh data folder; resolves once it serves.
 */
export function startBenchServer(env = {}) {
  return startSessionServer({
    // the rates of a whole benchmark's phones come from one loopback address
    RATE_LIMIT_LOGINS_PER_MINUTE: '0',
    RATE_LIMIT_HOSTINGS_PER_MINUTE: '0',
    RATE_LIMIT_JOINS_PER_MINUTE: '0',
    ...env,
  });
}

/** One call of the session API; a refusal is an error, so that a benchmark never measures failures. */
export async function api(baseUrl, token, endpoint, body) {
  const answer = await fetch(`${baseUrl}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${endpoint} answered ${answer.status}: ${JSON.stringify(json)}`);
  return json;
}

/** A signed-in phone: its user record (with its push id) and bearer token. */
export async function signIn(baseUrl, name) {
  const user = { name, user_config: { delay: 0 }, push_id: `bench-${name}-${'0'.repeat(22)}`.slice(0, 64) };
  const { token } = await api(baseUrl, null, 'login', { user });
  return { token, user: { ...user, auth_token: token } };
}

/** A nexus of a host and `members` joined phones; names are unique per `label`. */
export async function nexusOf(baseUrl, label, members) {
  const host = await signIn(baseUrl, `${label}-host`);
  const { nexus_id: nexus } = await api(baseUrl, host.token, 'hostNexus', { user: { ...host.user, isHost: true } });
  const joined = [];
  for (let index = 1; index <= members; index++) {
    const member = await signIn(baseUrl, `${label}-m${index}`);
    const { position } = await api(baseUrl, member.token, 'joinNexus', { nexus, user: member.user });
    joined.push({ ...member, position });
  }
  return { nexus, host, members: joined };
}
