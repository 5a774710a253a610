#!/usr/bin/env node
// Runs every test suite of the repository, one after another, and ends with one line
// "N passed, N failed" summed over all of them. Exits non-zero when anything failed or a suite
// could not run. Suites that need PostgreSQL, Redis or an S3 server run when their URLs are set
// and are named as skipped otherwise; with VELMORA_REQUIRE_ALL_SUITES=1 (CI) a skip is a failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = path.join(root, '.test-reports');
fs.rmSync(reports, { recursive: true, force: true });
fs.mkdirSync(reports, { recursive: true });

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status === 0;
}

function vitestCounts(file) {
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

function playwrightCounts(file) {
  const { stats } = JSON.parse(fs.readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
}

const requireAll = process.env.VELMORA_REQUIRE_ALL_SUITES === '1';
const HOW_TO_RUN_ALL = 'node scripts/with-test-services.mjs npm test';

/** What the server suites need from outside, and the setting that names it. */
const services = [
  {
    setting: 'TEST_DATABASE_URL',
    skips: 'the server suite on PostgreSQL',
    example: 'postgres://user@127.0.0.1:5432/postgres',
  },
];

function serverSuite(title, report, env, skipsForWantOfServers) {
  return {
    title,
    command: 'npx',
    args: ['vitest', 'run', '--root', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    options: { env },
    report,
    counts: vitestCounts,
    skipsForWantOfServers,
  };
}

// The server suite runs on SQLite first (its Redis and S3 tests when those are given), then once
// more, whole, on PostgreSQL; given every server, that run skips nothing.
const onSqlite = { ...process.env };
delete onSqlite.TEST_DATABASE_URL;
const suites = [
  serverSuite('server', path.join(reports, 'server.json'), onSqlite, false),
  ...(process.env.TEST_DATABASE_URL
    ? [serverSuite('server on PostgreSQL', path.join(reports, 'server-postgres.json'), process.env, true)]
    : []),
  {
    title: 'app',
    command: 'npx',
    args: [
      'ng',
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${path.join(reports, 'app.json')}`,
    ],
    options: { cwd: path.join(root, 'app') },
    report: path.join(reports, 'app.json'),
    counts: vitestCounts,
  },
  {
    title: 'end to end',
    command: 'npx',
    args: ['playwright', 'test', '--config', 'e2e/playwright.config.ts'],
    options: { env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(reports, 'e2e.json') } },
    report: path.join(reports, 'e2e.json'),
    counts: playwrightCounts,
  },
];

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = [];

if (!run('build', 'npm', ['run', 'build'])) {
  broken.push('build');
} else {
  for (const suite of suites) {
    const ok = run(suite.title, suite.command, suite.args, suite.options);
    if (!fs.existsSync(suite.report)) {
      broken.push(suite.title);
      continue;
    }
    const counts = suite.counts(suite.report);
    passed += counts.passed;
    failed += counts.failed;
    if (suite.skipsForWantOfServers) skipped += counts.skipped;
    if (!ok && counts.failed === 0) broken.push(suite.title);
  }
}

const missing = services.filter(({ setting }) => !process.env[setting]);
if (missing.length > 0) {
  console.log('\nSkipped, for want of their servers:');
  for (const { setting, skips, example } of missing) {
    console.log(`  ${skips}: set ${setting} (e.g. ${example})`);
  }
  console.log(`  To start them all on loopback and run everything: ${HOW_TO_RUN_ALL}`);
}
if (requireAll && (missing.length > 0 || skipped > 0)) {
  broken.push(
    `skipped (${[...missing.map(({ setting }) => `${setting} unset`), ...(skipped > 0 ? [`${skipped} server tests`] : [])].join(', ')})`,
  );
}
if (broken.length > 0) console.log(`\nSuites that could not run or failed outside their tests: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken.length > 0 ? 1 : 0);
