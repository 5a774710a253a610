#!/usr/bin/env node
// Measures the web app as a phone on a mobile connection first meets it: starts the built server
// (`npm run build` first) on loopback, runs Lighthouse's mobile profile (a mid-range phone, slow 4G,
// four times slower CPU) against it with the Chromium the tests use, and prints the scores and the
// timings. Usage: npm run lighthouse [-- --runs=N] [-- --json=report.json]
import fs from 'node:fs';
import os from 'node:os';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from './find-chromium.mjs';
import { startSessionServer } from './session-server.mjs';

const option = (name, fallback) =>
  process.argv.find((argument) => argument.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const runs = Math.max(1, Math.min(10, Number(option('runs', '3'))));
const jsonReport = option('json', '');

const TIMINGS = [
  ['first-contentful-paint', 'first paint'],
  ['largest-contentful-paint', 'largest paint'],
  ['total-blocking-time', 'blocking time'],
  ['cumulative-layout-shift', 'layout shift'],
  ['speed-index', 'speed index'],
];

const server = await startSessionServer();
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
const results = [];
/** The machine's load average over the last minute, beside its number of cores. */
const loadAverage = () => `${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`;
try {
  for (let run = 1; run <= runs; run++) {
    // a new phone each run: nothing cached, no service worker yet
    const result = await lighthouse(
      `${server.url}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: false },
      {
        extends: 'lighthouse:default',
        settings: { formFactor: 'mobile', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] },
      },
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr, report } = result;
    results.push(lhr);
    if (jsonReport && run === runs) fs.writeFileSync(jsonReport, String(report));
    const scores = Object.values(lhr.categories)
      .map((category) => `${category.title} ${category.score?.toFixed(2)}`)
      .join(', ');
    // Lighthouse simulates the phone from what this machine measured: a busy machine lowers the score.
    console.log(
      `run ${run}: ${scores}, largest paint ${lhr.audits['largest-contentful-paint'].displayValue} (load ${loadAverage()})`,
    );
  }
} finally {
  await chrome.kill();
  await server.stop();
}

// The median run by performance score, as Lighthouse's own guidance reads several runs.
results.sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0));
const median = results[Math.floor(results.length / 2)];
console.log(`\nmedian of ${runs} run(s), Lighthouse ${median.lighthouseVersion}, mobile profile:`);
for (const category of Object.values(median.categories))
  console.log(`  ${category.title}: ${category.score?.toFixed(2)}`);
for (const [audit, label] of TIMINGS) console.log(`  ${label}: ${median.audits[audit].displayValue}`);
const transferred = median.audits['total-byte-weight'];
console.log(`  transferred: ${transferred.displayValue}`);
