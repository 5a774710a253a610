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
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightCounts(file) {
  const { stats } = JSON.parse(fs.readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

const requireAll = process.env.VELMORA_REQUIRE_ALL_SUITES === '1';
const HOW_TO_RUN_ALL = 'node scripts/with-test-services.mjs npm test';

/** What the server suites need from outside, and the setting that names it. */
const services = [
  {
    setting: 'TEST_DATABASE_URL',
    what: 'PostgreSQL',
    skips: 'the server suite on PostgreSQL',
    example: 'postgres://user@127.0.0.1:5432/postgres',
  },
  {
    setting: 'TEST_REDIS_URL',
    what: 'Redis',
    skips:
      'the server suite with Redis, and the server and end-to-end tests of two instances sharing PostgreSQL and Redis',
    example: 'redis://127.0.0.1:6379',
  },
  {
    setting: 'TEST_S3_URL',
    what: 'S3',
    skips: 'the server tests of S3 object storage',
    example: 'http://ACCESS_KEY:SECRET@127.0.0.1:4569',
  },
];

function serverSuite(title, report, env, extraArgs = []) {
  return {
    title,
    command: 'npx',
    args: [
      'vitest',
      'run',
      '--root',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...extraArgs,
    ],
    options: { env },
    report,
    counts: vitestCounts,
  };
}

// The server suite runs as the embedded default first (SQLite, one instance, the local disk), then
// once more, whole, with every outside server that is given; given them all, that run skips nothing.
const embedded = { ...process.env };
for (const { setting } of services) delete embedded[setting];
delete embedded.VELMORA_REQUIRE_ALL_SUITES;
const given = services.filter(({ setting }) => process.env[setting]);
const suites = [
  serverSuite('server', path.join(reports, 'server.json'), embedded),
  ...(given.length > 0
    ? [
        serverSuite(
          `server with ${given.map(({ what }) => what).join(', ')}`,
          path.join(reports, 'server-services.json'),
          process.env,
          // Each request is a few network round trips here: the generated-input properties take
          // three times as long as on SQLite, so hangs are told from slowness later.
          ['--testTimeout=45000'],
        ),
      ]
    : []),
  {
    title: 'app',
    command: 'npx',
    args: [
      'ng',
      'test',
      '--watch=false',
      '--exclude=src/integration/**/*.spec.ts',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${path.join(reports, 'app.json')}`,
    ],
    options: { cwd: path.join(root, 'app') },
    report: path.join(reports, 'app.json'),
    counts: vitestCounts,
  },
  // The phones of the integration tests run in a page of their own: in one page with the other
  // spec files they now and then met another file's services half-way through.
  {
    title: 'app against the real server',
    command: 'npx',
    args: [
      'ng',
      'test',
      '--watch=false',
      '--include=src/integration/**/*.spec.ts',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${path.join(reports, 'app-integration.json')}`,
    ],
    options: { cwd: path.join(root, 'app') },
    report: path.join(reports, 'app-integration.json'),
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
// There the tests that need a missing server fail instead of skipping (server/test/test-services.ts).
if (requireAll && missing.length > 0)
  broken.push(`servers not given (${missing.map(({ setting }) => setting).join(', ')})`);
if (broken.length > 0) console.log(`\nSuites that could not run or failed outside their tests: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken.length > 0 ? 1 : 0);
