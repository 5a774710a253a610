#!/usr/bin/env node
// Command latency under load: from the host's captureImage request until each of the nexus's five
// member sockets receives "capture_photo", at 100, 1000, 2000 and 3000 nexuses. Once with captures
// one after another (one every 20 ms, nexus after nexus) and once with every host posting at once.
// The baseline is a bare WebSocket relay sending the same frame to the same number of sockets. The
// targets are measured in turns at each scale (bare, ours, bare, ours), the posts coming from load
// generators and the frames arriving at sockets in processes of their own, shared by every target;
// a last check shows the bare figure does not improve with twice as many of those processes. With
// TEST_DATABASE_URL and TEST_REDIS_URL set (scripts/with-test-services.mjs) the server runs on
// PostgreSQL and Redis as well as SQLite. Also measured: each server's memory at each scale and per
// open socket; the latencies and memory are drawn into bench/relay-cost-curve.svg.
// Usage: npm run build -w protocol && npm run build -w server && node bench/relay.mjs
// RELAY_SCALES=1000 (or 100,1000) measures only those numbers of nexuses; RELAY_STORES=postgres (or
// sqlite) only that store; RELAY_RECEIVERS and RELAY_POSTERS set the number of load processes.
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { startProgram } from './lib/child-program.mjs';
import { figure, percentile, runWhenMain } from './lib/figures.mjs';
import { forkHelper } from './lib/helper-process.mjs';
import { lineCharts } from './lib/line-chart.mjs';
import { inPool } from './lib/pool.mjs';
import { openFileLimit, residentBytes } from './lib/process-memory.mjs';
import { nexusOf, startBenchServer } from './lib/session-server.mjs';
import { sharedNow } from './lib/shared-clock.mjs';

const SCALES = (process.env.RELAY_SCALES ?? '100,1000,2000,3000').split(',').map(Number);
/** The scales whose latency goals are judged; every scale is judged for losses and slow requests. */
const GOAL_SCALES = new Set([1000, 3000]);
const STORES = (process.env.RELAY_STORES ?? 'sqlite,postgres').split(',');
const RECEIVERS = Number(process.env.RELAY_RECEIVERS ?? 8);
const POSTERS = Number(process.env.RELAY_POSTERS ?? 8);
const MEMBERS = 5;
const TURNS = 2;
const CAPTURES_ONE_BY_ONE = 250;
const CAPTURE_INTERVAL_MS = 20;
const BURSTS = 3;
const BURST_PAUSE_MS = 500;
/** A delivery not received this long after the last answer to a post counts as lost. */
const GRACE_MS = 3000;
const SLOW_REQUEST_MS = 1000;
const MODES = ['one by one', 'all at once'];
const CHART = new URL('./relay-cost-curve.svg', import.meta.url);

const here = (file) => new URL(file, import.meta.url).pathname;

/** The capture options of capture `id`: the id rides in a number the relay passes on unread. */
const captureOptions = (id) => ({ host_server_time_diff: id, max_delay_set: 0, trigger_sequence: [] });

/** Receiving processes and posting processes, shared by the targets of a run. */
class LoadProcesses {
  static async start(receivers, posters) {
    const start = (file, count) => Promise.all(Array.from({ length: count }, () => forkHelper(here(file))));
    return new LoadProcesses(
      await start('./lib/relay-receiver.mjs', receivers),
      await start('./lib/relay-poster.mjs', posters),
    );
  }

  constructor(receivers, posters) {
    this.receivers = receivers;
    this.posters = posters;
  }

  /** Opens the target's sockets, the members of one nexus in different processes. */
  async open(target, url, hellos) {
    const shares = this.receivers.map((_, index) =>
      hellos.filter((__, hello) => hello % this.receivers.length === index),
    );
    await Promise.all(
      this.receivers.map((receiver, index) => receiver.call('open', { target, url, hellos: shares[index] })),
    );
  }

  /** The capture ids and arrival times, in pairs, since the last call. */
  async arrivals() {
    return (await Promise.all(this.receivers.map((receiver) => receiver.call('collect')))).flat();
  }

  async arrived() {
    const counts = await Promise.all(this.receivers.map((receiver) => receiver.call('count')));
    return counts.reduce((sum, count) => sum + count, 0);
  }

  /** Posts `requests` from the posting processes; one by one from the first of them alone. */
  async post(requests, intervalMs) {
    const shares = intervalMs
      ? [requests]
      : this.posters.map((_, index) => requests.filter((__, request) => request % this.posters.length === index));
    return Promise.all(shares.map((share, index) => this.posters[index].call('post', { requests: share, intervalMs })));
  }

  async stop() {
    await Promise.all([...this.receivers, ...this.posters].map((helper) => helper.stop()));
  }
}

let nextId = 1;

/** One run of `mode` on `target`: every delivery's latency, the losses and the slowest request. */
async function measure(load, target, mode) {
  await load.arrivals(); // strays of the run before
  const nexuses = target.nexuses;
  const bursts =
    mode === 'one by one'
      ? [Array.from({ length: CAPTURES_ONE_BY_ONE }, (_, capture) => nexuses[capture % nexuses.length])]
      : Array(BURSTS).fill(nexuses);
  const sent = new Map();
  let slowest = 0;
  for (const [index, burst] of bursts.entries()) {
    if (index > 0) await sleep(BURST_PAUSE_MS);
    const requests = burst.map((nexus) => target.request(nexus, nextId++));
    const answers = await load.post(requests, mode === 'one by one' ? CAPTURE_INTERVAL_MS : 0);
    for (const answer of answers) {
      if (answer.refusal) throw new Error(`${target.name}: a capture was refused: ${answer.refusal}`);
      for (let pair = 0; pair < answer.sent.length; pair += 2) sent.set(answer.sent[pair], answer.sent[pair + 1]);
      slowest = Math.max(slowest, answer.slowest);
    }
  }
  const expected = sent.size * MEMBERS;
  const deadline = sharedNow() + GRACE_MS;
  while ((await load.arrived()) < expected && sharedNow() < deadline) await sleep(20);
  const pairs = await load.arrivals();
  const latencies = [];
  for (let pair = 0; pair < pairs.length; pair += 2) {
    const at = sent.get(pairs[pair]);
    if (at !== undefined) latencies.push(pairs[pair + 1] - at);
  }
  return { latencies, lost: expected - latencies.length, slowest };
}

/** The runs of one target, mode and scale, taken together. */
function pooled(runs) {
  const latencies = runs.flatMap((run) => run.latencies);
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: Math.max(...latencies),
    lost: runs.reduce((sum, run) => sum + run.lost, 0),
    slowest: Math.max(...runs.map((run) => run.slowest)),
  };
}

/** Sockets opened by a target, and what the server held before and after opening them. */
class SocketMemory {
  sockets = 0;
  bytes = 0;

  async opening(pid, count, open) {
    const before = residentBytes(pid);
    await open();
    this.bytes += residentBytes(pid) - before;
    this.sockets += count;
  }

  get perSocket() {
    return this.bytes / this.sockets;
  }
}

/** The bare relay as a target, grown to each scale. */
async function bareTarget(load, name = 'bare') {
  const program = await startProgram(here('./lib/bare-relay.mjs'));
  const base = `127.0.0.1:${program.firstLine}`;
  const memory = new SocketMemory();
  const nexuses = [];
  return {
    name,
    nexuses,
    memory,
    resident: () => residentBytes(program.pid),
    async grow(count) {
      const added = Array.from({ length: count - nexuses.length }, (_, index) => `g${nexuses.length + index}`);
      nexuses.push(...added);
      const hellos = added.flatMap((group) => Array(MEMBERS).fill({ group }));
      await memory.opening(program.pid, hellos.length, () => load.open(name, `ws://${base}/push`, hellos));
    },
    request: (group, id) => ({
      id,
      url: `http://${base}/send/${group}`,
      body: JSON.stringify({
        stream: 'bench',
        seq: id,
        command: { command_type: 'capture_photo', data: captureOptions(id) },
      }),
    }),
    stop: () => program.stop(),
  };
}

/** The session server as a target: nexuses of a host and five members, created as the scale grows. */
async function velmoraTarget(load, name, env) {
  const server = await startBenchServer({
    RELAY_MAX_SOCKETS: '1000000',
    RELAY_MAX_SOCKETS_PER_ADDRESS: '1000000',
    ...env,
  });
  const memory = new SocketMemory();
  const nexuses = [];
  return {
    name,
    nexuses,
    memory,
    resident: () => residentBytes(server.pid),
    async grow(count) {
      const added = await inPool(
        Array.from({ length: count - nexuses.length }, (_, index) => nexuses.length + index),
        16,
        (index) => nexusOf(server.url, `relay${index}`, MEMBERS),
      );
      nexuses.push(...added);
      const hellos = added.flatMap(({ members }) =>
        members.map(({ token, user }) => ({ token, push_id: user.push_id })),
      );
      const pushUrl = `${server.url.replace('http', 'ws')}/push`;
      await memory.opening(server.pid, hellos.length, () => load.open(name, pushUrl, hellos));
    },
    request: ({ nexus, host }, id) => ({
      id,
      url: `${server.url}/api/captureImage`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${host.token}` },
      body: JSON.stringify({ nexus, cameraControlData: captureOptions(id) }),
    }),
    stop: () => server.stop(),
  };
}

const describe = ({ p50, p99, max, lost }) =>
  `${p50.toFixed(1)} / ${p99.toFixed(1)} / ${max.toFixed(0)} ms, ${lost} lost`;
const megabytes = (bytes) => bytes / 2 ** 20;

function latencyFigure(backend, count, mode, ours, bare) {
  const judged = GOAL_SCALES.has(count);
  const ratio = ours.p99 / bare.p99;
  const latencyGoal = {
    'one by one': ['p99 < 10 ms', ours.p99 < 10],
    'all at once': ['p99 ≤ 1.5× bare', ratio <= 1.5],
  }[mode];
  const goals = [
    ...(judged ? [latencyGoal] : []),
    [`no request > 1 s`, ours.slowest <= SLOW_REQUEST_MS],
    ['0 lost', ours.lost === 0],
  ];
  return figure('relay', `${backend} ${count}×${MEMBERS} ${mode} p50/p99/max (×bare p99 ${ratio.toFixed(2)})`, {
    value: `${describe(ours)}, slowest request ${ours.slowest.toFixed(0)} ms`,
    baseline: describe(bare),
    goal: goals.map(([goal]) => goal).join(', '),
    met: goals.every(([, met]) => met),
  });
}

function neededFiles(targets) {
  const largest = Math.max(...SCALES);
  const server = largest * (MEMBERS + 1) + 200;
  const receiver = Math.ceil((targets * largest * MEMBERS) / RECEIVERS) + 200;
  return Math.max(server, receiver);
}

/** Whether the bare relay's all-at-once figure at `count` improves with twice the load processes. */
async function clientBoundCheck(load, bare, count) {
  const doubled = await LoadProcesses.start(2 * RECEIVERS, 2 * POSTERS);
  const bareDoubled = await bareTarget(doubled, 'bare, twice the load processes');
  try {
    await bareDoubled.grow(count);
    const [single, twice] = [[], []];
    for (let turn = 0; turn < TURNS; turn++) {
      single.push(await measure(load, bare, 'all at once'));
      twice.push(await measure(doubled, bareDoubled, 'all at once'));
    }
    const [base, more] = [pooled(single), pooled(twice)];
    return figure(
      'relay',
      `bare ${count}×${MEMBERS} all at once p99, ${2 * RECEIVERS} receiving + ${2 * POSTERS} posting processes`,
      {
        value: more.p99,
        baseline: `${base.p99.toFixed(1)} ms with ${RECEIVERS} + ${POSTERS}`,
        goal: '≥ 0.85× (not client-bound)',
        met: more.p99 >= 0.85 * base.p99,
      },
    );
  } finally {
    await bareDoubled.stop();
    await doubled.stop();
  }
}

function writeChart(targets, results, residents) {
  const series = (pick) =>
    targets.map((target) => ({ name: target.name, points: SCALES.map((count) => [count, pick(target, count)]) }));
  fs.writeFileSync(
    CHART,
    lineCharts({
      title: `Relay cost curve, ${MEMBERS} sockets a nexus, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
      xLabel: 'nexuses',
      charts: [
        {
          yLabel: 'all at once p99 (ms)',
          series: series((target, count) => pooled(results[target.name][count]['all at once']).p99),
        },
        {
          yLabel: 'one by one p99 (ms)',
          series: series((target, count) => pooled(results[target.name][count]['one by one']).p99),
        },
        { yLabel: 'server memory (MB)', series: series((target, count) => megabytes(residents[target.name][count])) },
      ],
    }),
  );
}

export async function measureRelay() {
  const backends = STORES.includes('sqlite') ? [['SQLite', {}]] : [];
  if (STORES.includes('postgres') && process.env.TEST_DATABASE_URL && process.env.TEST_REDIS_URL) {
    backends.push([
      'PostgreSQL+Redis',
      { DATABASE_URL: process.env.TEST_DATABASE_URL, REDIS_URL: process.env.TEST_REDIS_URL },
    ]);
  }
  const needed = neededFiles(backends.length + 1);
  if (openFileLimit() < needed) {
    throw new Error(
      `the relay at ${Math.max(...SCALES)}×${MEMBERS} needs ${needed} open files a process; raise the limit (ulimit -n ${needed})`,
    );
  }
  const load = await LoadProcesses.start(RECEIVERS, POSTERS);
  const targets = [];
  try {
    targets.push(await bareTarget(load));
    for (const [backend, env] of backends) targets.push(await velmoraTarget(load, backend, env));
    const [bare, ...ours] = targets;
    const results = Object.fromEntries(targets.map((target) => [target.name, {}]));
    const residents = Object.fromEntries(targets.map((target) => [target.name, {}]));
    const figures = [];
    for (const count of SCALES) {
      console.error(`relay: ${count} nexuses of ${MEMBERS} members, their sockets opening`);
      for (const target of targets) {
        await target.grow(count);
        residents[target.name][count] = target.resident();
        results[target.name][count] = { 'one by one': [], 'all at once': [] };
      }
      for (let turn = 0; turn < TURNS; turn++) {
        for (const mode of MODES) {
          console.error(`relay: ${count}×${MEMBERS} ${mode}, turn ${turn + 1} of ${TURNS}`);
          for (const target of targets) results[target.name][count][mode].push(await measure(load, target, mode));
        }
      }
      for (const target of ours) {
        for (const mode of MODES) {
          const [mine, theirs] = [pooled(results[target.name][count][mode]), pooled(results.bare[count][mode])];
          figures.push(latencyFigure(target.name, count, mode, mine, theirs));
        }
        figures.push(
          figure('relay', `${target.name} server memory at ${count}×${MEMBERS}`, {
            value: megabytes(residents[target.name][count]),
            baseline: megabytes(residents.bare[count]),
            unit: 'MB',
            digits: 0,
          }),
        );
      }
    }
    for (const target of ours) {
      figures.push(
        figure('relay', `${target.name} memory per open relay socket`, {
          value: target.memory.perSocket / 1024,
          baseline: bare.memory.perSocket / 1024,
          unit: 'KB',
        }),
      );
    }
    writeChart(targets, results, residents);
    console.error(`relay: the bare relay with twice the load processes`);
    figures.push(await clientBoundCheck(load, bare, Math.max(...SCALES)));
    return figures;
  } finally {
    for (const target of targets) await target.stop();
    await load.stop();
  }
}

await runWhenMain(import.meta, measureRelay);
