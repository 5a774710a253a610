#!/usr/bin/env node
// Names in the built page every module the first screen needs, so the browser fetches them all at
// once instead of one layer of imports after another: Ionic loads each of its components as a
// chunk of its own, found only once the code before it has run. Reads the build's module graph
// (`ng build --stats-json`); the service worker's file list is to be rebuilt after it, as the
// page's hash changes. Usage: node scripts/preload-first-screen.mjs <app dist folder>
import fs from 'node:fs';
import path from 'node:path';

// The first screen: the app's own start, Ionic's app shell (which, as it starts, also loads its
// keyboard, focus, back-button and gesture helpers) and navigation stack, the components every
// screen sits in, and the tutorial's slides (a new phone's first screen).
const FIRST_SCREEN_ENTRIES = [
  { entry: /^src\/main\.ts$/ },
  { entry: /@ionic\/core\/dist\/esm\/ion-app_\d+\.entry\.js$/, withWhatItLoadsAtStart: true },
  { entry: /@ionic\/core\/dist\/esm\/ion-nav_\d+\.entry\.js$/ },
  { entry: /^src\/components\/concept-tutorial\/tutorial-slides\.ts$/ },
];

const distFolder = process.argv[2];
const statsFile = distFolder && path.join(distFolder, 'stats.json');
if (!statsFile || !fs.existsSync(statsFile)) {
  console.error('usage: preload-first-screen.mjs <app dist folder>, after ng build --stats-json');
  process.exit(2);
}
// The build names its outputs relative to the app folder or to the browser folder, depending on
// its version: keyed here by the name the browser asks for, as the imports name them.
const outputs = Object.fromEntries(
  Object.entries(JSON.parse(fs.readFileSync(statsFile, 'utf8')).outputs).map(([name, output]) => [
    name.replace(/^(.*\/)?browser\//, ''),
    output,
  ]),
);
const browserFolder = path.join(distFolder, 'browser');

/** The output and every output it imports statically, however deep. */
function withStaticImports(name, found = new Set()) {
  if (found.has(name)) return found;
  found.add(name);
  for (const imported of outputs[name]?.imports ?? []) {
    if (imported.kind === 'import-statement') withStaticImports(imported.path, found);
  }
  return found;
}

const needed = new Set();
for (const { entry, withWhatItLoadsAtStart } of FIRST_SCREEN_ENTRIES) {
  const output = Object.keys(outputs).find((name) => outputs[name].entryPoint && entry.test(outputs[name].entryPoint));
  // a renamed or vanished entry is a build to look at, not one to ship without its hints
  if (!output) throw new Error(`no built module for the first-screen entry ${entry}`);
  const loadedAtStart = withWhatItLoadsAtStart
    ? outputs[output].imports.filter((imported) => imported.kind === 'dynamic-import').map((imported) => imported.path)
    : [];
  for (const start of [output, ...loadedAtStart]) {
    for (const module of withStaticImports(start)) needed.add(module);
  }
}

const indexFile = path.join(browserFolder, 'index.html');
const page = fs.readFileSync(indexFile, 'utf8');
const missing = [...needed].filter((name) => name.endsWith('.js') && !page.includes(`"${name}"`)).sort();
const hints = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
fs.writeFileSync(indexFile, page.replace('</head>', `${hints}</head>`));
console.log(`first screen: ${missing.length} more modules named in index.html`);
