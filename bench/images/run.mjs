#!/usr/bin/env node
// Pictures, in Chromium: the app's crop and scale of a 4000 × 3000 and a 1100 × 1100 JPEG to the
// 1000 × 1000 PNG beside the browser's own one-step decode-and-resize (the floor), and the app's
// GIF export of eight 1000 × 1000 frames beside gif.js on as many workers. The app's code is bundled from its sources
// with esbuild, as the app's build would. Usage: node bench/images/run.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { GIF_WORKER_SOURCE, bundleAppSources } from '../lib/app-bundle.mjs';
import { figure, ratio, runWhenMain } from '../lib/figures.mjs';
import { startProgram } from '../lib/child-program.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

export async function measureImages() {
  const bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-images-'));
  await bundleAppSources([path.join(here, 'app-pieces.ts'), GIF_WORKER_SOURCE], bundleDir);
  const server = await startProgram(new URL('../lib/static-server.mjs', import.meta.url).pathname, [
    JSON.stringify({
      '/node_modules/': path.join(root, 'node_modules'),
      '/bundle/': bundleDir,
      '/gif-encoders/': path.join(here, '../gif-encoders'),
      '/': here,
    }),
  ]);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`${server.firstLine}/page.html`);
    await page.waitForFunction(() => typeof globalThis.runBenchmark === 'function');
    const { pictures, gif } = await page.evaluate(() => globalThis.runBenchmark());
    return [
      ...pictures.map(({ width, height, app, floor }) =>
        figure('images', `crop+scale ${width}×${height} JPEG → 1000² PNG (×floor ${ratio(app, floor).toFixed(2)})`, {
          value: app,
          baseline: floor,
          goal: '≤ 1.3× browser floor',
          met: app <= 1.3 * floor,
        }),
      ),
      figure(
        'images',
        `GIF export, 8 frames 1000², ${gif.workers} workers each (×gif.js ${ratio(gif.app, gif.gifJs).toFixed(2)})`,
        {
          value: gif.app,
          baseline: gif.gifJs,
          goal: '≤ 0.5× gif.js',
          met: gif.app <= 0.5 * gif.gifJs,
        },
      ),
    ];
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(bundleDir, { recursive: true, force: true });
  }
}

await runWhenMain(import.meta, measureImages);
