#!/usr/bin/env node
// Renders the app's pictures: every SVG source under app/picture-sources/ becomes the PNG of the same
// relative path under app/src/assets/pictures/, drawn by Chromium at twice the SVG's own size on a
// transparent background. Usage: node scripts/render-pictures.mjs [relative/path.svg ...]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'app', 'picture-sources');
const targetDir = path.join(root, 'app', 'src', 'assets', 'pictures');
const SCALE = 2;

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
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, ...size } });
    console.log(`${name} -> ${path.relative(root, target)}`);
  }
} finally {
  await browser.close();
}
