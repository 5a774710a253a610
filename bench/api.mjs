#!/usr/bin/env node
/* global performance, fetch */
// Request throughput: getCurrentTimestamp, refreshNexusData (as a member of a full nexus) and
// joinNexus (a member joining again: the locked write path) with autocannon, 200 connections, beside
// a bare Fastify server answering the same routes with the same bodies, each in a process of its own.
// The bare server is loaded before and after ours, and its rate is the mean of the two turns, so
// that the machine drifting between turns moves the baseline with ours rather than the ratio.
// While the clock route is loaded, a probe measures the clock offset error (both clocks are this
// machine's, so any offset it finds is error) on the server and on the bare server.
// Usage: npm run build -w protocol && npm run build -w server && node bench/api.mjs
import autocannon from 'autocannon';
import { startProgram } from './lib/child-program.mjs';
import { figure, percentile, ratio, runWhenMain } from './lib/figures.mjs';
import { api, nexusOf, startBenchServer } from './lib/session-server.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 200;
const OFFSET_PROBES = 200;

const load = (url, options) =>
  new Promise((resolve, reject) =>
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    ),
  );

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

/** Loads `url` and, when `probeUrl` is given, measures the offset error there under that load. */
async function loadWithProbe(url, options, probeUrl) {
  const loading = load(url, options);
  const errors = probeUrl ? await offsetErrors(probeUrl) : [];
  return { result: await loading, errors };
}

export async function measureApi() {
  const server = await startBenchServer();
  let bare;
  try {
    const { nexus, members } = await nexusOf(server.url, 'api', 9);
    const member = members[0];
    const refreshBody = { nexus, userPosition: member.position };
    const joinBody = { nexus, user: member.user };
    const document = await api(server.url, member.token, 'refreshNexusData', refreshBody);
    const joined = await api(server.url, member.token, 'joinNexus', joinBody);
    bare = await startProgram(new URL('./lib/bare-fastify.mjs', import.meta.url).pathname, [
      JSON.stringify({
        '/api/getCurrentTimestamp': 'clock',
        '/api/refreshNexusData': document,
        '/api/joinNexus': joined,
      }),
    ]);
    const bareUrl = `http://127.0.0.1:${bare.firstLine}`;
    const post = (body) => ({
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
      body: JSON.stringify(body),
    });
    const routes = [
      ['getCurrentTimestamp', '/api/getCurrentTimestamp', {}, 0.85],
      ['refreshNexusData', '/api/refreshNexusData', post(refreshBody), 0.5],
      ['joinNexus', '/api/joinNexus', post(joinBody), null],
    ];
    const figures = [];
    for (const [name, route, options, goal] of routes) {
      const clock = name === 'getCurrentTimestamp';
      // each turn with the same probe, which shares the load generator's process
      const baseline = await loadWithProbe(bareUrl + route, options, clock && `${bareUrl}${route}`);
      const ours = await loadWithProbe(server.url + route, options, clock && `${server.url}${route}`);
      const bareAfter = await loadWithProbe(bareUrl + route, options, clock && `${bareUrl}${route}`);
      if (ours.result.non2xx > 0 || ours.result.errors > 0) {
        throw new Error(`${name}: ${ours.result.non2xx} non-2xx answers, ${ours.result.errors} errors`);
      }
      const bareRate = (baseline.result.requests.average + bareAfter.result.requests.average) / 2;
      const rate = ratio(ours.result.requests.average, bareRate);
      figures.push(
        figure('api', `${name} req/s (×bare ${rate.toFixed(2)})`, {
          value: ours.result.requests.average,
          baseline: bareRate,
          unit: 'req/s',
          digits: 0,
          goal: goal === null ? '' : `≥ ${goal}× bare`,
          met: goal === null ? null : rate >= goal,
        }),
        figure('api', `${name} p99 / max latency`, {
          value: `${ours.result.latency.p99} / ${ours.result.latency.max} ms`,
          baseline: `${baseline.result.latency.p99} / ${baseline.result.latency.max} ms`,
          goal: `max < 1000 ms at ${CONNECTIONS} conn.`,
          met: ours.result.latency.max < 1000,
        }),
      );
      if (clock) {
        const [error, bareError] = [
          percentile(ours.errors, 0.95),
          percentile([...baseline.errors, ...bareAfter.errors], 0.95),
        ];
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
    }
    return figures;
  } finally {
    await bare?.stop();
    await server.stop();
  }
}

await runWhenMain(import.meta, measureApi);
