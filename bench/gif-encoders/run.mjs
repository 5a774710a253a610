#!/usr/bin/env node
// Measures the GIF encoders in real Chromium and prints one table: encode time of eight 1000 × 1000
// scenes on two workers, file size, and the error of the decoded frames against their sources.
// gif.js is the baseline. Usage: npm run gif-encoders -w bench [-- --rounds=N]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/find-chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const rounds = Number(process.argv.find((arg) => arg.startsWith('--rounds='))?.split('=')[1] ?? 5);
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript' };

/** Serves this folder at / and the repository's node_modules at /node_modules/, nothing else. */
function serve() {
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url, 'http://localhost');
    const file = pathname.startsWith('/node_modules/')
      ? path.join(root, path.normalize(pathname))
      : path.join(here, path.normalize(pathname));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const server = await serve();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${server.address().port}/page.html?rounds=${rounds}`);
  await page.waitForFunction(() => typeof globalThis.runBenchmark === 'function');
  const results = await page.evaluate(() => globalThis.runBenchmark());
  const baseline = results[0];
  console.log(
    `Eight 1000 × 1000 scenes, two workers each, median of ${rounds} rounds (Chromium ${browser.version()})\n`,
  );
  console.log(
    '| encoder | encode (ms) | vs gif.js | size (KiB) | mean abs. error | PSNR (dB) | worst frame PSNR (dB) |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const r of results) {
    console.log(
      `| ${r.name} | ${r.medianMs.toFixed(0)} | ${(r.medianMs / baseline.medianMs).toFixed(2)}× | ${(r.sizeBytes / 1024).toFixed(0)} | ${r.meanAbsoluteError.toFixed(2)} | ${r.psnr.toFixed(2)} | ${r.worstFramePsnr.toFixed(2)} |`,
    );
  }
} finally {
  await browser.close();
  server.close();
}
