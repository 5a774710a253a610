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

function syncFigures({ plain, delayed }) {
  const runs = [capturesFigure('plain run', plain), capturesFigure('slow-phone run', delayed)];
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
