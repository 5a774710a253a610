#!/usr/bin/env node
// The benchmarks with web phones in headless Chromium against the built server and app (`npm run
// build`): firing spread (bench/phones/sync.bench.ts) and capture to export (flow.bench.ts). Each
// runs under Playwright's runner and writes its raw timings; the figures are worked out here.
// Usage: node bench/phones.mjs [sync|flow]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure, median, percentile, report } from './lib/figures.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

async function runPhoneBench(name) {
  const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-phones-'));
  try {
    const child = spawn('npx', ['playwright', 'test', '-c', path.join(here, 'phones/playwright.config.ts'), name], {
      cwd: path.resolve(here, '..'),
      env: { ...process.env, BENCH_OUTPUT_DIR: outputDir },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const code = await new Promise((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`bench/phones/${name}.bench.ts failed (exit ${code})`);
    return JSON.parse(fs.readFileSync(path.join(outputDir, `${name}.json`), 'utf8'));
  } finally {
    fs.rmSync(outputDir, { recursive: true, force: true });
  }
}

/** The frame a naive phone would take: the one showing when its timer ends, as the phone recorded it. */
const naiveFrameAt = (timing) => timing.currentFrameCapturedAt;

const spreads = (rounds, instantOf) =>
  rounds.map(({ timings }) => {
    const instants = timings.map(instantOf);
    return Math.max(...instants) - Math.min(...instants);
  });

/** How far off the phone's schedule was, on the true clock: its clock offset error (and the host's). */
const scheduleError = (round, phone, skews) => round.timings[phone].scheduledAt - skews[phone] - round.firingAt;

/** Whether every capture of a run ended; where one hung, what the phones' busy overlays said. */
function capturesFigure(name, { rounds, captures, hung }) {
  return figure('sync', `${name}: captures that ended`, {
    value: `${rounds.length} of ${captures}`,
    baseline: hung ? `capture ${hung.capture + 1} hung: ${hung.error}; ${hung.overlays.join('; ')}` : '',
    goal: 'all',
    met: rounds.length === captures,
  });
}

/**
 * A phone's clock offset error, signed: the offset it scheduled with (`clockOffset`) or the one
 * request it measured last (`singleRequestOffset`), less the true offset, which is minus its skew
 * (server and phones share this machine's clock).
 */
const offsetErrorOf = (timing, skew, which) => timing[which] + skew;

/** The frame of a phone's camera nearest `instant`: its frames fall every `interval` from the one it took. */
const frameNear = (timing, instant, interval) =>
  timing.frameCapturedAt + Math.round((instant - timing.frameCapturedAt) / interval) * interval;

const spreadOf = (instants) => Math.max(...instants) - Math.min(...instants);

/**
 * The spread the same captures would have had, each phone taking the frame nearest the instant it
 * would have aimed at: with perfect offsets, every phone the true firing instant; with one request
 * each, the firing instant moved by the host's offset error less the member's own (the host fires on
 * its own clock, five seconds after its press).
 */
function counterfactualSpreads({ rounds, skews, frameInterval }, which) {
  return rounds.map((round) => {
    const errors = round.timings.map((timing, phone) => (which ? offsetErrorOf(timing, skews[phone], which) : 0));
    return spreadOf(
      round.timings.map((timing, phone) =>
        frameNear(timing, round.firingAt + (phone === 0 ? 0 : errors[0] - errors[phone]), frameInterval),
      ),
    );
  });
}

/** Whether the host's "taken within N ms (± U ms)" holds the measured spread within U (and a rounding). */
function reportHoldsTrue(round) {
  const match = /^taken within (\d+) ms \(± (\d+) ms\)$/.exec(round.reportHeadline ?? '');
  if (!match) return false;
  const spread = spreadOf(round.timings.map((timing) => timing.frameCapturedAt));
  return Math.abs(Number(match[1]) - spread) <= Number(match[2]) + 1;
}

const OFFSET_GOALS = {
  congested: ['≤ 20 ms', (ours) => ours <= 20],
  mixed: ['≤ 20 ms', (ours) => ours <= 20],
  '4g': ['≤ 8 ms', (ours) => ours <= 8],
};

/** The figures of one set of links: offset error, spread and the report's truth, beside one request and perfect offsets. */
function linkFigures(name, linkRun) {
  const figures = [capturesFigure(`${name} links`, linkRun)];
  const { rounds, skews, frameInterval } = linkRun;
  if (rounds.length === 0) return figures;
  const errors = (which) =>
    rounds.flatMap((round) =>
      round.timings.map((timing, phone) => Math.abs(offsetErrorOf(timing, skews[phone], which))),
    );
  const [ours, single] = [percentile(errors('clockOffset'), 0.95), percentile(errors('singleRequestOffset'), 0.95)];
  const [offsetGoal, offsetMet] = OFFSET_GOALS[name] ?? ['≤ one request + 1 ms', (value) => value <= single + 1];
  const spread = percentile(
    spreads(rounds, (timing) => timing.frameCapturedAt),
    0.95,
  );
  const perfect = percentile(counterfactualSpreads(linkRun), 0.95);
  const oneRequest = percentile(counterfactualSpreads(linkRun, 'singleRequestOffset'), 0.95);
  const atTheFloor = name === 'loopback' || name === 'wifi';
  const truthful = rounds.filter(reportHoldsTrue).length;
  figures.push(
    figure('sync', `${name}: clock offset error p95`, {
      value: ours,
      baseline: `one request ${single.toFixed(1)} ms`,
      goal: offsetGoal,
      met: offsetMet(ours),
    }),
    figure('sync', `${name}: spread of 6 phones p95`, {
      value: spread,
      baseline: `perfect offsets ${perfect.toFixed(1)} ms; one request ${oneRequest.toFixed(1)} ms; frame ${frameInterval.toFixed(1)} ms`,
      goal: atTheFloor ? '≤ 1 frame + 5 ms' : '≤ perfect offsets + 20 ms',
      met: atTheFloor ? spread <= frameInterval + 5 : spread <= perfect + 20,
    }),
    figure('sync', `${name}: report's "within" true to its ±`, {
      value: `${truthful} of ${rounds.length}`,
      goal: 'all',
      met: truthful === rounds.length,
    }),
  );
  return figures;
}

function syncFigures({ plain, links = {}, delayed }) {
  const runs = [
    capturesFigure('plain run', plain),
    ...Object.entries(links).flatMap(([name, linkRun]) => linkFigures(name, linkRun)),
    capturesFigure('slow-phone run', delayed),
  ];
  if (plain.rounds.length === 0 || delayed.rounds.length === 0) return runs;
  const { rounds, skews, frameInterval: interval, lateness } = plain;
  const halfFrame = interval / 2;
  const figures = skews.map((skew, phone) => {
    const errors = rounds.map((round) => Math.abs(round.timings[phone].frameCapturedAt - round.firingAt));
    const naive = rounds.map((round) => Math.abs(naiveFrameAt(round.timings[phone]) - round.firingAt));
    const [ours, naiveP95] = [percentile(errors, 0.95), percentile(naive, 0.95)];
    return figure('sync', `phone ${phone} (clock ${skew > 0 ? '+' : ''}${skew} ms) |error| p95`, {
      value: ours,
      baseline: `naive ${naiveP95.toFixed(1)} ms; ½ frame ${halfFrame.toFixed(1)} ms`,
      goal: '≤ ½ frame + 5 ms and ≤ ½ naive',
      met: ours <= halfFrame + 5 && ours * 2 <= naiveP95,
    });
  });
  const spread = spreads(rounds, (timing) => timing.frameCapturedAt);
  const naiveSpread = spreads(rounds, naiveFrameAt);
  figures.push(
    figure('sync', `spread of ${skews.length} phones p95 (median ${median(spread).toFixed(1)} ms)`, {
      value: percentile(spread, 0.95),
      baseline: `naive ${percentile(naiveSpread, 0.95).toFixed(1)} ms; frame ${interval.toFixed(1)} ms`,
      goal: '≤ 1 frame + 5 ms',
      met: percentile(spread, 0.95) <= interval + 5,
    }),
    figure('sync', `plain setTimeout lateness p95 (${lateness.length} timers)`, {
      value: percentile(lateness, 0.95),
      baseline: `max ${Math.max(...lateness).toFixed(1)} ms`,
      goal: 'the floor timers allow',
    }),
  );
  const expected = delayed.oneWayDelayMs / 2;
  const offsetError = (phone) => median(delayed.rounds.map((round) => scheduleError(round, phone, delayed.skews)));
  const others = delayed.skews.map((_, phone) => phone).filter((phone) => phone !== delayed.phone);
  const measured = Math.abs(offsetError(delayed.phone));
  figures.push(
    figure(
      'sync',
      `offset error, ${delayed.oneWayDelayMs} ms one way (others' median ${median(others.map((phone) => Math.abs(offsetError(phone)))).toFixed(1)} ms)`,
      {
        value: measured,
        baseline: expected,
        goal: 'within 5 ms of ½ the asymmetry',
        met: Math.abs(measured - expected) <= 5,
      },
    ),
  );
  return [...runs, ...figures];
}

function flowFigures({ totals, fixedWaits }) {
  const fixed = Object.values(fixedWaits).reduce((sum, wait) => sum + wait, 0);
  const total = median(totals);
  return [
    figure('flow', `press → 4 phones on export, median of ${totals.length} (${total} ms)`, {
      value: `${fixed} + ${total - fixed} ms`,
      baseline: `${fixed} ms fixed (${Object.entries(fixedWaits)
        .map(([name, wait]) => `${name} ${wait}`)
        .join(', ')})`,
      goal: 'fixed waits + < 2000 ms',
      met: total - fixed < 2000,
    }),
  ];
}

export const measureSync = async () => syncFigures(await runPhoneBench('sync'));
export const measureFlow = async () => flowFigures(await runPhoneBench('flow'));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const which = process.argv[2];
  const figures = [];
  if (!which || which === 'sync') figures.push(...(await measureSync()));
  if (!which || which === 'flow') figures.push(...(await measureFlow()));
  console.log(report(figures));
}
