// The built session server in a process of its own on loopback, so that its event loop shares
// nothing with the load a benchmark puts on it, and the calls a phone makes to it.
// Needs `npm run build -w protocol && npm run build -w server`.
/* global fetch */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverMain = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));
const READY_LINE = /Velmora is running: open https?:\/\/[^:/\s]+:(\d+)\//;

/**
 * Starts the server as it is deployed (logging at its default level into a pipe that is read) with
 * `env` added, on loopback with a fresh data folder; resolves once it serves.
 */
export async function startSessionServer(env = {}) {
  if (!fs.existsSync(serverMain)) throw new Error(`${serverMain} is missing: run "npm run build -w server" first`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const child = spawn(process.execPath, [serverMain], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // the rates of a whole benchmark's phones come from one loopback address
      RATE_LIMIT_LOGINS_PER_MINUTE: '0',
      RATE_LIMIT_HOSTINGS_PER_MINUTE: '0',
      RATE_LIMIT_JOINS_PER_MINUTE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk) => {
      output += chunk;
      const match = READY_LINE.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`the session server exited with code ${code}:\n${output}`)));
  });
  child.stdout.resume();
  child.stderr.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null) {
        child.removeAllListeners('exit');
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
