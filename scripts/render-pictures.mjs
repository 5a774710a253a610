#!/usr/bin/env node
// Renders the app's pictures: every SVG source under app/picture-sources/ becomes the PNG of the same
// relative path under app/src/assets/pictures/, drawn by Chromium at twice the SVG's own size on a
// transparent background, and beside it a WebP twin of the same name for the browsers that take it,
// where that twin is the smaller (small flat icons stay PNG only). Usage: node scripts/render-pictures.mjs [relative/path.svg ...]
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'app', 'picture-sources');
const targetDir = path.join(root, 'app', 'src', 'assets', 'pictures');
const SCALE = 2;
const WEBP_QUALITY = 0.9;

/** Encodes a PNG as WebP with Chromium's own encoder, keeping its transparency. */
async function webpOf(page, png) {
  const base64 = await page.evaluate(
    // runs in the page
    /* global Image, document */
    async ({ dataUrl, quality }) => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', quality).split(',')[1];
    },
    { dataUrl: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  );
  return Buffer.from(base64, 'base64');
}

function svgSources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return svgSources(full);
    return entry.name.endsWith('.svg') ? [path.relative(sourceDir, full)] : [];
  });
}

/** The SVG's size in CSS pixels, from its width and height attributes. */
function svgSize(svg, name) {
  const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${name}: the <svg> element needs numeric width and height`);
  return { width: Math.ceil(width), height: Math.ceil(height) };
}

const requested = process.argv.slice(2);
const names = requested.length ? requested : svgSources(sourceDir);
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const context = await browser.newContext({ deviceScaleFactor: SCALE });
  const page = await context.newPage();
  for (const name of names) {
    const svg = fs.readFileSync(path.join(sourceDir, name), 'utf8');
    const size = svgSize(svg, name);
    await page.setViewportSize(size);
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const target = path.join(targetDir, name.replace(/\.svg$/, '.png'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const png = await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, ...size } });
    const webpTarget = target.replace(/\.png$/, '.webp');
    const webp = await webpOf(page, png);
    if (webp.length < png.length) fs.writeFileSync(webpTarget, webp);
    else fs.rmSync(webpTarget, { force: true });
    const twin = webp.length < png.length ? `, ${path.basename(webpTarget)}` : '';
    console.log(`${name} -> ${path.relative(root, target)}${twin}`);
  }
} finally {
  await browser.close();
}
