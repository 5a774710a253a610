#!/usr/bin/env node
// Every benchmark, one after another, and one table of their figures; the last line counts the
// figures that reach their goals. Needs the built app and server (`npm run build`, which `npm run
// bench` does first). Where Debian's PostgreSQL and Redis are installed, the run happens under
// scripts/with-test-services.mjs, so the relay is measured on them too.
// Usage: node bench/run.mjs [api relay images sync flow]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { measureApi } from './api.mjs';
import { measureImages } from './images/run.mjs';
import { report } from './lib/figures.mjs';
import { measureFlow, measureSync } from './phones.mjs';
import { measureRelay } from './relay.mjs';

const BENCHMARKS = {
  api: measureApi,
  relay: measureRelay,
  images: measureImages,
  sync: measureSync,
  flow: measureFlow,
};
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in BENCHMARKS));
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`);
  process.exit(2);
}

const installed = (program, args) => {
  try {
    execFileSync(program, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const postgresInstalled = () =>
  installed('pg_config', ['--bindir']) ||
  (fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').length > 0);
const relayChosen = chosen.length === 0 || chosen.includes('relay');

if (relayChosen && !process.env.TEST_DATABASE_URL && postgresInstalled() && installed('redis-server', ['--version'])) {
  const withServices = fileURLToPath(new URL('../scripts/with-test-services.mjs', import.meta.url));
  const child = spawn(process.execPath, [withServices, process.execPath, fileURLToPath(import.meta.url), ...chosen], {
    stdio: 'inherit',
  });
  child.once('exit', (code) => process.exit(code ?? 1));
} else {
  const started = Date.now();
  const figures = [];
  for (const name of chosen.length ? chosen : Object.keys(BENCHMARKS)) {
    console.error(`bench: ${name}…`);
    try {
      figures.push(...(await BENCHMARKS[name]()));
    } catch (error) {
      // one benchmark that cannot finish does not cost the others' figures
      figures.push({
        bench: name,
        figure: 'did not finish',
        value: String(error.message).split('\n')[0],
        baseline: '',
        goal: 'finishes',
        met: false,
      });
    }
  }
  if (relayChosen && !process.env.TEST_DATABASE_URL) {
    console.error('bench: PostgreSQL and Redis are not installed; the relay ran on SQLite only');
  }
  console.log(
    `\n${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, ` +
      `load ${os
        .loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')}, ${((Date.now() - started) / 60_000).toFixed(1)} min\n`,
  );
  console.log(report(figures));
}
