#!/usr/bin/env node
/* global performance, fetch */
// Command latency under load: from the host's captureImage request until each of the nexus's five
// member sockets (Node WebSocket clients, as many as the phones) receives "capture_photo", at 10,
// 100 and 1000 nexuses. Once with captures one after another (one every 20 ms, nexus after nexus)
// and once with every host posting at once. The baseline is a bare WebSocket relay sending the same
// frame to the same number of sockets, in the same run. With TEST_DATABASE_URL and TEST_REDIS_URL
// set (scripts/with-test-services.mjs) the server runs on PostgreSQL and Redis as well as SQLite.
// Usage: npm run build -w protocol && npm run build -w server && node bench/relay.mjs
// RELAY_SCALES=1000 (or 10,1000) measures only those numbers of nexuses; RELAY_STORES=postgres (or
// sqlite) only that store.
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { startProgram } from './lib/child-program.mjs';
import { figure, percentile, runWhenMain } from './lib/figures.mjs';
import { inPool } from './lib/pool.mjs';
import { api, nexusOf, startBenchServer } from './lib/session-server.mjs';

const SCALES = (process.env.RELAY_SCALES ?? '10,100,1000').split(',').map(Number);
const STORES = (process.env.RELAY_STORES ?? 'sqlite,postgres').split(',');
const MEMBERS = 5;
const CAPTURES_ONE_BY_ONE = 250;
const CAPTURE_INTERVAL_MS = 20;
const BURSTS = 3;
/** A delivery not received this long after the last post counts as lost. */
const GRACE_MS = 3000;

/** The posts of a run and the deliveries they were answered with. */
class Deliveries {
  sent = new Map();
  latencies = [];
  expected = 0;

  posted(id, at) {
    this.sent.set(id, at);
    this.expected += MEMBERS;
  }

  received(id) {
    const at = this.sent.get(id);
    if (at !== undefined) this.latencies.push(performance.now() - at);
  }

  async settled() {
    const deadline = performance.now() + GRACE_MS;
    while (this.latencies.length < this.expected && performance.now() < deadline) await sleep(20);
    return {
      p50: percentile(this.latencies, 0.5),
      p99: percentile(this.latencies, 0.99),
      max: Math.max(...this.latencies),
      lost: this.expected - this.latencies.length,
    };
  }
}

/** The capture options of capture `id`: the id rides in a number the relay passes on unread. */
const captureOptions = (id) => ({ host_server_time_diff: id, max_delay_set: 0, trigger_sequence: [] });

async function openSocket(url, hello, onCommand) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const ready = new Promise((resolve) => socket.once('message', resolve));
  socket.send(JSON.stringify(hello));
  await ready;
  socket.on('message', (data) => {
    const command = JSON.parse(String(data)).command;
    if (command?.command_type === 'capture_photo') onCommand(command.data.host_server_time_diff);
  });
  return socket;
}

/** The session server as a relay target: nexuses of a host and five members, created as the scale grows. */
async function velmoraTarget(env) {
  const server = await startBenchServer({ RELAY_MAX_SOCKETS_PER_ADDRESS: '10000', ...env });
  const nexuses = [];
  const sockets = [];
  let deliveries;
  const pushUrl = `${server.url.replace('http', 'ws')}/push`;
  return {
    async grow(count) {
      const added = await inPool(
        Array.from({ length: count - nexuses.length }, (_, index) => nexuses.length + index),
        16,
        (index) => nexusOf(server.url, `relay${index}`, MEMBERS),
      );
      nexuses.push(...added);
      const members = added.flatMap(({ members }) => members);
      const opened = await inPool(members, 64, ({ token, user }) =>
        openSocket(pushUrl, { token, push_id: user.push_id }, (id) => deliveries.received(id)),
      );
      sockets.push(...opened);
    },
    track: (tracked) => (deliveries = tracked),
    post: ({ nexus, host }, id) =>
      api(server.url, host.token, 'captureImage', { nexus, cameraControlData: captureOptions(id) }),
    nexuses,
    async stop() {
      for (const socket of sockets) socket.terminate();
      await server.stop();
    },
  };
}

/** The bare relay with the same number of sockets, started afresh for each scale. */
async function bareTarget(count) {
  const program = await startProgram(new URL('./lib/bare-relay.mjs', import.meta.url).pathname);
  const base = `127.0.0.1:${program.firstLine}`;
  let deliveries;
  const groups = Array.from({ length: count }, (_, index) => `g${index}`);
  const sockets = await inPool(
    groups.flatMap((group) => Array(MEMBERS).fill(group)),
    64,
    (group) => openSocket(`ws://${base}/push`, { group }, (id) => deliveries.received(id)),
  );
  return {
    track: (tracked) => (deliveries = tracked),
    async post(group, id) {
      const frame = { stream: 'bench', seq: id, command: { command_type: 'capture_photo', data: captureOptions(id) } };
      const answer = await fetch(`http://${base}/send/${group}`, { method: 'POST', body: JSON.stringify(frame) });
      await answer.json();
    },
    nexuses: groups,
    async stop() {
      for (const socket of sockets) socket.terminate();
      await program.stop();
    },
  };
}

let nextId = 1;

async function oneByOne(target) {
  const deliveries = new Deliveries();
  target.track(deliveries);
  const posts = [];
  const start = performance.now();
  for (let capture = 0; capture < CAPTURES_ONE_BY_ONE; capture++) {
    const id = nextId++;
    deliveries.posted(id, performance.now());
    posts.push(target.post(target.nexuses[capture % target.nexuses.length], id));
    await sleep(Math.max(0, start + (capture + 1) * CAPTURE_INTERVAL_MS - performance.now()));
  }
  await Promise.all(posts);
  return deliveries.settled();
}

async function allAtOnce(target) {
  const deliveries = new Deliveries();
  target.track(deliveries);
  for (let burst = 0; burst < BURSTS; burst++) {
    await Promise.all(
      target.nexuses.map((nexus) => {
        const id = nextId++;
        deliveries.posted(id, performance.now());
        return target.post(nexus, id);
      }),
    );
    await sleep(500);
  }
  return deliveries.settled();
}

const describe = ({ p50, p99, max, lost }) =>
  `${p50.toFixed(1)} / ${p99.toFixed(1)} / ${max.toFixed(0)} ms, ${lost} lost`;

function figuresAt(backend, count, mode, ours, bare) {
  const largest = count === SCALES.at(-1);
  const goals = {
    'one by one': ['p99 < 10, max < 20 ms, 0 lost', ours.p99 < 10 && ours.max < 20],
    'all at once': ['p99 ≤ 1.5× bare, 0 lost', ours.p99 <= 1.5 * bare.p99],
  };
  const [goal, met] = largest ? goals[mode] : ['0 lost', true];
  return figure('relay', `${backend} ${count}×${MEMBERS} ${mode} p50/p99/max`, {
    value: describe(ours),
    baseline: describe(bare),
    goal,
    met: met && ours.lost === 0,
  });
}

export async function measureRelay() {
  const backends = STORES.includes('sqlite') ? [['SQLite', {}]] : [];
  if (STORES.includes('postgres') && process.env.TEST_DATABASE_URL && process.env.TEST_REDIS_URL) {
    backends.push([
      'PostgreSQL+Redis',
      { DATABASE_URL: process.env.TEST_DATABASE_URL, REDIS_URL: process.env.TEST_REDIS_URL },
    ]);
  }
  const bare = {};
  for (const count of SCALES) {
    const target = await bareTarget(count);
    try {
      bare[count] = { 'one by one': await oneByOne(target), 'all at once': await allAtOnce(target) };
    } finally {
      await target.stop();
    }
  }
  const figures = [];
  for (const [backend, env] of backends) {
    const target = await velmoraTarget(env);
    try {
      for (const count of SCALES) {
        await target.grow(count);
        for (const mode of ['one by one', 'all at once']) {
          const ours = mode === 'one by one' ? await oneByOne(target) : await allAtOnce(target);
          figures.push(figuresAt(backend, count, mode, ours, bare[count][mode]));
        }
      }
    } finally {
      await target.stop();
    }
  }
  return figures;
}

await runWhenMain(import.meta, measureRelay);
