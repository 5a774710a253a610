#!/usr/bin/env node
/* global fetch */
// The session server's hot path beside a bare Fastify server answering the same, in the same run:
// the clock (`getCurrentTimestamp`) and `refreshNexusData` of a full nexus, 50 connections each,
// on loopback. Prints requests a second, the p99 latency and the ratio to the bare server.
// Usage: npm run build -w protocol && npm run build -w server && npm run hot-path -w bench
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/dist/app.js';
import { loadConfig } from '../server/dist/config.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;

function load(url, options = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function listening(app) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${app.server.address().port}`;
}

async function post(base, endpoint, token, body) {
  const answer = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  return answer.json();
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const nowhere = new Writable({ write: (_chunk, _encoding, done) => done() });
const server = await buildApp(loadConfig({ DATA_DIR: dataDir, RATE_LIMIT_LOGINS_PER_MINUTE: '0' }), {
  logStream: nowhere,
});
const serverUrl = await listening(server);

// A full nexus: a host and ten members; the bench refreshes as the first member.
const phone = async (name) => {
  const user = { name, push_id: `bench-${name}-0123456789abcdef` };
  const { token } = await post(serverUrl, 'login', null, { user });
  return { token, user };
};
const host = await phone('host');
const { nexus_id: nexus } = await post(serverUrl, 'hostNexus', host.token, { user: host.user });
const members = [];
for (let i = 1; i <= 10; i++) {
  const member = await phone(`member-${i}`);
  await post(serverUrl, 'joinNexus', member.token, { nexus, user: member.user });
  members.push(member);
}
const document = await post(serverUrl, 'refreshNexusData', members[0].token, { nexus, userPosition: 1 });

const bare = Fastify();
bare.get('/api/getCurrentTimestamp', async () => ({ timestamp: Date.now() }));
bare.post('/api/refreshNexusData', async () => document);
const bareUrl = await listening(bare);

const refresh = {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${members[0].token}` },
  body: JSON.stringify({ nexus, userPosition: 1 }),
};
const rows = [];
for (const [name, pathAndOptions] of [
  ['getCurrentTimestamp', ['/api/getCurrentTimestamp', {}]],
  ['refreshNexusData', ['/api/refreshNexusData', refresh]],
]) {
  const [route, options] = pathAndOptions;
  const baseline = await load(bareUrl + route, options);
  const ours = await load(serverUrl + route, options);
  rows.push({
    request: name,
    'bare req/s': Math.round(baseline.requests.average),
    'server req/s': Math.round(ours.requests.average),
    ratio: (ours.requests.average / baseline.requests.average).toFixed(2),
    'bare p99 ms': baseline.latency.p99,
    'server p99 ms': ours.latency.p99,
    'server non-2xx': ours.non2xx,
  });
}
console.table(rows);
await Promise.all([server.close(), bare.close()]);
fs.rmSync(dataDir, { recursive: true, force: true });
