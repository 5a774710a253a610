#!/usr/bin/env node
/* global performance, fetch */
// Request throughput beside a bare Fastify server answering the same routes with the same bodies,
// each server in a process of its own and the load from autocannon in processes of their own
// (`API_GENERATORS`, 200 connections among them). Bare and ours are loaded in turns (bare, ours,
// bare, ours) and each rate is the mean of its turns. Routes: getCurrentTimestamp, with a probe in
// this process measuring the clock offset error under that load (both clocks are this machine's,
// so any offset it finds is error); refreshNexusData by the members of half the store's nexuses
// (each of a host and nine members), alone and while the other half is written 100 times a second
// (captures and their members joining again, from a process of their own, sent to the bare server
// likewise); joinNexus as new
// members joining (nine to a nexus of their own host). The nexus routes are measured on stores of
// 10, 100 and 1000 nexuses, each a fresh server, and drawn into bench/api-cost-curve.svg. A last check shows the bare clock route's
// rate does not improve with twice as many load generators.
// Usage: npm run build -w protocol && npm run build -w server && node bench/api.mjs
// API_STORE_SIZES=1000 measures only that store size; BENCH_SECONDS sets each turn's length.
import fs from 'node:fs';
import { startProgram } from './lib/child-program.mjs';
import { figure, percentile, runWhenMain } from './lib/figures.mjs';
import { forkHelper } from './lib/helper-process.mjs';
import { lineCharts } from './lib/line-chart.mjs';
import { inPool } from './lib/pool.mjs';
import { api, nexusOf, signIn, startBenchServer } from './lib/session-server.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 200;
const GENERATORS = Number(process.env.API_GENERATORS ?? 2);
const STORE_SIZES = (process.env.API_STORE_SIZES ?? '10,100,1000').split(',').map(Number);
const TURNS = 2;
const OFFSET_PROBES = 200;
const WRITES_PER_SECOND = 100;
/** Members of each nexus whose members refresh, and of each nexus written meanwhile. */
const MEMBERS_WATCHING = 9;
const MEMBERS_ELSEWHERE = 4;
/** New members joining in each turn, nine to a nexus of their own host. */
const JOINS_PER_TURN = Number(process.env.API_JOINS_PER_TURN ?? 2700);
const PLACES = 9;
const SLOW_REQUEST_MS = 1000;
const CHART = new URL('./api-cost-curve.svg', import.meta.url);

const here = (file) => new URL(file, import.meta.url).pathname;
const json = (token, body) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
  body: JSON.stringify(body),
});

/** Load generators in processes of their own, loading one URL together. */
class Generators {
  static async start(count) {
    return new Generators(
      await Promise.all(Array.from({ length: count }, () => forkHelper(here('./lib/load-generator.mjs')))),
    );
  }

  constructor(processes) {
    this.processes = processes;
  }

  /**
   * Loads `url` for SECONDS, each request with the next of `bodies` when given, or with `once` until
   * each of them has been sent; the rate is every generator's answers over the longest.
   */
  async load(url, request, bodies, { once = false } = {}) {
    const count = this.processes.length;
    const results = await Promise.all(
      this.processes.map((generator, index) =>
        generator.call('load', {
          url,
          ...request,
          connections: Math.ceil(CONNECTIONS / count),
          duration: SECONDS,
          bodies: bodies?.filter((_, body) => body % count === index),
          once,
        }),
      ),
    );
    const answered = results.reduce((sum, result) => sum + result.answered, 0);
    return {
      rate: answered / Math.max(...results.map((result) => result.seconds)),
      p99: Math.max(...results.map((result) => result.p99)),
      max: Math.max(...results.map((result) => result.max)),
      failed: results.reduce((sum, result) => sum + result.failed, 0),
    };
  }

  stop = () => Promise.all(this.processes.map((generator) => generator.stop()));
}

/** The offset error of one clock exchange after another, the way a phone measures it (midpoint of the round trip). */
async function offsetErrors(url) {
  const errors = [];
  for (let probe = 0; probe < OFFSET_PROBES; probe++) {
    const sent = performance.timeOrigin + performance.now();
    const { timestamp } = await (await fetch(url)).json();
    const received = performance.timeOrigin + performance.now();
    errors.push(Math.abs(timestamp - (sent + received) / 2));
  }
  return errors;
}

/** `run(target, turn)` on the bare server and ours in turns; each side's rate the mean of its turns. */
async function inTurns(targets, run) {
  const turns = { bare: [], ours: [] };
  for (let turn = 0; turn < TURNS; turn++) {
    for (const side of ['bare', 'ours']) turns[side].push(await run(targets[side], turn));
  }
  const failed = turns.ours.reduce((sum, result) => sum + result.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests to our server failed`);
  const summary = (results) => ({
    rate: results.reduce((sum, result) => sum + result.rate, 0) / results.length,
    p99: Math.max(...results.map((result) => result.p99)),
    max: Math.max(...results.map((result) => result.max)),
    results,
  });
  return { bare: summary(turns.bare), ours: summary(turns.ours) };
}

const describe = ({ rate, p99, max }) => `${rate.toFixed(0)} req/s, p99 ${p99} / max ${max} ms`;

function rateFigure(name, { bare, ours }, goal) {
  const ratio = ours.rate / bare.rate;
  const goals = [...(goal ? [[`≥ ${goal}× bare`, ratio >= goal]] : []), ['max < 1 s', ours.max < SLOW_REQUEST_MS]];
  return figure('api', `${name} (×bare ${ratio.toFixed(2)})`, {
    value: describe(ours),
    baseline: describe(bare),
    goal: goals.map(([text]) => text).join(', '),
    met: goals.every(([, met]) => met),
  });
}

/**
 * The session server with a store of `size` nexuses: half of them watched by their members, one a
 * new member has just joined (whose answer the bare server gives to every join), and the others.
 */
async function storeOf(size) {
  const server = await startBenchServer();
  const watched = await inPool(
    Array.from({ length: Math.max(1, Math.floor(size / 2)) }, (_, index) => index),
    16,
    (index) => nexusOf(server.url, `watched${index}`, MEMBERS_WATCHING),
  );
  const sample = await nexusOf(server.url, 'sample', MEMBERS_ELSEWHERE);
  const newcomer = await signIn(server.url, 'sample-new');
  const joined = await api(server.url, newcomer.token, 'joinNexus', { nexus: sample.nexus, user: newcomer.user });
  const others = await inPool(
    Array.from({ length: size - watched.length - 1 }, (_, index) => index),
    16,
    (index) => nexusOf(server.url, `other${index}`, MEMBERS_ELSEWHERE),
  );
  return { server, watched, joined, others };
}

/** Every member of the watched nexuses asking for its nexus, one after another. */
const refreshesOf = (watched) =>
  watched.flatMap(({ nexus, members }) =>
    members.map(({ token, position }) => ({ token, body: JSON.stringify({ nexus, userPosition: position }) })),
  );

/** Writes to the other nexuses, in turn: a capture, then a member joining again. */
function writesElsewhere(others, base) {
  return others.flatMap(({ nexus, host, members }, index) => {
    const member = members[index % members.length];
    return [
      {
        url: `${base}/api/captureImage`,
        ...json(host.token, {
          nexus,
          cameraControlData: { host_server_time_diff: 0, max_delay_set: 0, trigger_sequence: [] },
        }),
      },
      { url: `${base}/api/joinNexus`, ...json(member.token, { nexus, user: member.user }) },
    ];
  });
}

/** For each turn, new members signed in and the nexuses of a host they are to join, nine to each. */
async function newMembers(baseUrl, label) {
  return inPool(
    Array.from({ length: TURNS }, (_, turn) => turn),
    1,
    async (turn) => {
      const hosts = await inPool(
        Array.from({ length: Math.ceil(JOINS_PER_TURN / PLACES) }, (_, index) => index),
        16,
        (index) => nexusOf(baseUrl, `${label}-t${turn}-n${index}`, 0),
      );
      return inPool(
        Array.from({ length: JOINS_PER_TURN }, (_, index) => index),
        16,
        async (index) => {
          const member = await signIn(baseUrl, `${label}-t${turn}-j${index}`);
          return {
            token: member.token,
            body: JSON.stringify({ nexus: hosts[index % hosts.length].nexus, user: member.user }),
          };
        },
      );
    },
  );
}

async function measureStore(size, generators, writer, figures, curve) {
  console.error(`api: a store of ${size} nexuses`);
  const { server, watched, joined, others } = await storeOf(size);
  let bare;
  try {
    const [member] = watched[0].members;
    const document = await api(server.url, member.token, 'refreshNexusData', {
      nexus: watched[0].nexus,
      userPosition: member.position,
    });
    const [capture] = writesElsewhere(others, server.url);
    const captured = await fetch(capture.url, capture);
    bare = await startProgram(here('./lib/bare-fastify.mjs'), [
      JSON.stringify({
        '/api/getCurrentTimestamp': 'clock',
        '/api/refreshNexusData': document,
        '/api/joinNexus': joined,
        '/api/captureImage': await captured.json(),
      }),
    ]);
    const targets = { bare: `http://127.0.0.1:${bare.firstLine}`, ours: server.url };
    const refresh = json(null, {});
    const refreshes = refreshesOf(watched);
    const label = `${size} nexuses, ${watched.length} watched`;

    if (size === STORE_SIZES[0]) {
      const clock = await inTurns(targets, async (base) => {
        const loading = generators.load(`${base}/api/getCurrentTimestamp`, {});
        const errors = await offsetErrors(`${base}/api/getCurrentTimestamp`);
        return { ...(await loading), errors };
      });
      figures.push(rateFigure('getCurrentTimestamp', clock, 0.85));
      const [error, bareError] = [clock.ours, clock.bare].map(({ results }) =>
        percentile(
          results.flatMap((result) => result.errors),
          0.95,
        ),
      );
      figures.push(
        figure('api', 'clock offset error p95 under that load', {
          value: error,
          baseline: bareError,
          goal: '≤ 1.5× bare (+1 ms clock tick)',
          // the server's clock has whole milliseconds: a tick of error is the floor for both
          met: error <= 1.5 * bareError + 1,
        }),
      );
    }

    const plain = await inTurns(targets, (base) => generators.load(`${base}/api/refreshNexusData`, refresh, refreshes));
    figures.push(rateFigure(`refreshNexusData, ${label}`, plain, 0.5));

    const written = await inTurns(targets, async (base) => {
      await writer.call('start', { requests: writesElsewhere(others, base), perSecond: WRITES_PER_SECOND });
      const result = await generators.load(`${base}/api/refreshNexusData`, refresh, refreshes);
      const writes = await writer.call('stop');
      if (base === server.url && writes.refusal) throw new Error(`a write elsewhere was refused: ${writes.refusal}`);
      return { ...result, writes };
    });
    const writes = written.ours.results.map((result) => (result.writes.sent / SECONDS).toFixed(0)).join(', ');
    figures.push(rateFigure(`refreshNexusData, ${label}, writes elsewhere (${writes}/s)`, written, 0.5));

    // after the reads, as their nexuses add to the store
    const joiners = await newMembers(server.url, `s${size}`);
    const joins = await inTurns(targets, (base, turn) =>
      generators.load(`${base}/api/joinNexus`, json(null, {}), joiners[turn], { once: true }),
    );
    figures.push(rateFigure(`joinNexus, new members, ${label}`, joins, null));

    curve.push({ size, plain, written, joins });
  } finally {
    await bare?.stop();
    await server.stop();
  }
}

/** Whether the bare clock route's rate improves with twice the load generators. */
async function clientBoundCheck(generators) {
  const bare = await startProgram(here('./lib/bare-fastify.mjs'), [
    JSON.stringify({ '/api/getCurrentTimestamp': 'clock' }),
  ]);
  const doubled = await Generators.start(2 * GENERATORS);
  try {
    const url = `http://127.0.0.1:${bare.firstLine}/api/getCurrentTimestamp`;
    const [single, twice] = [[], []];
    for (let turn = 0; turn < TURNS; turn++) {
      single.push((await generators.load(url, {})).rate);
      twice.push((await doubled.load(url, {})).rate);
    }
    const mean = (rates) => rates.reduce((sum, rate) => sum + rate, 0) / rates.length;
    return figure('api', `bare getCurrentTimestamp, ${2 * GENERATORS} load generators`, {
      value: mean(twice),
      baseline: `${mean(single).toFixed(0)} req/s with ${GENERATORS}`,
      unit: 'req/s',
      digits: 0,
      goal: '≤ 1.1× (not client-bound)',
      met: mean(twice) <= 1.1 * mean(single),
    });
  } finally {
    await doubled.stop();
    await bare.stop();
  }
}

function writeChart(curve) {
  const routes = [
    ['refreshNexusData', 'plain'],
    ['refreshNexusData, writes elsewhere', 'written'],
    ['joinNexus, new members', 'joins'],
  ];
  const series = (pick) =>
    routes.map(([name, key]) => ({ name, points: curve.map((point) => [point.size, pick(point[key])]) }));
  fs.writeFileSync(
    CHART,
    lineCharts({
      title: `Request rates by store size, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
      xLabel: 'nexuses in the store',
      charts: [
        { yLabel: 'ours (req/s)', series: series(({ ours }) => ours.rate) },
        { yLabel: 'ours ÷ bare', series: series(({ ours, bare }) => ours.rate / bare.rate) },
      ],
    }),
  );
}

export async function measureApi() {
  const generators = await Generators.start(GENERATORS);
  const writer = await forkHelper(here('./lib/steady-writer.mjs'));
  try {
    const figures = [];
    const curve = [];
    for (const size of STORE_SIZES) await measureStore(size, generators, writer, figures, curve);
    writeChart(curve);
    figures.push(await clientBoundCheck(generators));
    return figures;
  } finally {
    await writer.stop();
    await generators.stop();
  }
}

await runWhenMain(import.meta, measureApi);
