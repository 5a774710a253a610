#!/usr/bin/env node
// Decoding the camera's pictures in Chromium: createImageBitmap on the picture's blob (what the image
// service uses) beside an image element's decode(), the baseline, for the camera's JPEG sizes.
// Each figure is the median of several runs, each decoding and drawing the picture onto a canvas.
// Usage: node bench/picture-decoding.mjs
// the function handed to page.evaluate runs in the page
/* global document, performance, createImageBitmap, fetch, Image */
import { chromium } from 'playwright';
import { findChromium } from '../scripts/find-chromium.mjs';

const SIZES = [
  [1100, 1100],
  [1920, 1080],
  [4000, 3000],
];
const RUNS = 9;

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  await page.route('http://localhost/bench', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto('http://localhost/bench');
  for (const [width, height] of SIZES) {
    const figures = await page.evaluate(
      async ({ width, height, runs }) => {
        const source = document.createElement('canvas');
        source.width = width;
        source.height = height;
        const context = source.getContext('2d');
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, '#f79f1f');
        gradient.addColorStop(1, '#14213d');
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        for (let i = 0; i < 400; i++) {
          context.fillStyle = `hsl(${i * 37}, 70%, 50%)`;
          context.fillRect((i * 97) % width, (i * 61) % height, 40, 40);
        }
        // a picture of its own for every decode, so that no decoder serves one from its cache
        const jpegs = [];
        for (let picture = 0; picture < 2 * runs; picture++) {
          context.fillStyle = `hsl(${picture * 29}, 80%, 40%)`;
          context.fillRect(0, 0, 8, 8);
          jpegs.push(source.toDataURL('image/jpeg', 1));
        }
        const target = document.createElement('canvas');
        target.width = width;
        target.height = height;
        const draw = target.getContext('2d');
        const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const time = async (decode, first) => {
          const samples = [];
          for (let run = 0; run < runs; run++) {
            const jpeg = jpegs[first + run];
            const start = performance.now();
            draw.drawImage(await decode(jpeg), 0, 0);
            draw.getImageData(0, 0, 1, 1);
            samples.push(performance.now() - start);
          }
          return median(samples);
        };
        const bitmap = await time(async (jpeg) => createImageBitmap(await (await fetch(jpeg)).blob()), 0);
        const element = await time(async (jpeg) => {
          const image = new Image();
          image.src = jpeg;
          await image.decode();
          return image;
        }, runs);
        return { bitmap, element };
      },
      { width, height, runs: RUNS },
    );
    console.log(
      `${width}x${height} JPEG: createImageBitmap ${figures.bitmap.toFixed(1)} ms, image element (baseline) ${figures.element.toFixed(1)} ms`,
    );
  }
} finally {
  await browser.close();
}
