#!/usr/bin/env node
// Measures the GIF encoders in real Chromium and prints one table: encode time of eight 1000 × 1000
// scenes on two workers, file size, and the error of the decoded frames against their sources.
// gif.js is the baseline. Usage: npm run gif-encoders -w bench [-- --rounds=N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { GIF_WORKER_SOURCE, bundleAppSources } from '../lib/app-bundle.mjs';
import { startProgram } from '../lib/child-program.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * `--rounds=7` gives 7; without the flag it is 5, which goes into the page's URL and so overrides
 * the page's own default of 3.
 */
const rounds = Number(process.argv.find((arg) => arg.startsWith('--rounds='))?.split('=')[1] ?? 5);
const bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-gif-encoders-'));
// Must finish before the page runs, because the app's encoder starts its worker from `/bundle/`.
await bundleAppSources([GIF_WORKER_SOURCE], bundleDir);
/**
 * Resolves with the first line the server prints, used below as the base URL; rejects if the
 * server exits before printing one.
 */
const server = await startProgram(new URL('../lib/static-server.mjs', import.meta.url).pathname, [
  JSON.stringify({
    '/node_modules/': path.join(root, 'node_modules'),
    '/bundle/': bundleDir,
    '/': here,
  }),
]);
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`${server.firstLine}/page.html?rounds=${rounds}`);
  // The page sets `runBenchmark` only once its module and imports have loaded; calling it sooner
  // would throw.
  await page.waitForFunction(() => typeof globalThis.runBenchmark === 'function');
  const results = await page.evaluate(() => globalThis.runBenchmark());
  // Results keep the order of `ENCODERS` in bench.js, so gif.js has to stay its first entry.
  const baseline = results[0];
  console.log(
    `Eight 1000 × 1000 scenes, two workers each, median of ${rounds} rounds (Chromium ${browser.version()})\n`,
  );
  console.log(
    '| encoder | encode (ms) | vs gif.js | size (KiB) | mean abs. error | PSNR (dB) | worst frame PSNR (dB) |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const r of results) {
    // Below 1× is faster than gif.js: 500 ms against 1000 ms prints 0.50×.
    console.log(
      `| ${r.name} | ${r.medianMs.toFixed(0)} | ${(r.medianMs / baseline.medianMs).toFixed(2)}× | ${(r.sizeBytes / 1024).toFixed(0)} | ${r.meanAbsoluteError.toFixed(2)} | ${r.psnr.toFixed(2)} | ${r.worstFramePsnr.toFixed(2)} |`,
    );
  }
} finally {
  // Also runs when the benchmark throws; the bundle directory goes last, after the server that
  // serves it has exited.
  await browser.close();
  await server.stop();
  fs.rmSync(bundleDir, { recursive: true, force: true });
}
