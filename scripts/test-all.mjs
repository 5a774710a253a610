#!/usr/bin/env node
// Runs every test suite of the repository, one after another, and ends with one line
// "N passed, N failed" summed over all of them. Exits non-zero when anything failed or a suite
// could not run.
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

const suites = [
  {
    title: 'server',
    command: 'npx',
    args: [
      'vitest',
      'run',
      '--root',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${path.join(reports, 'server.json')}`,
    ],
    report: path.join(reports, 'server.json'),
    counts: vitestCounts,
  },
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

if (broken.length > 0) console.log(`\nSuites that could not run or failed outside their tests: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken.length > 0 ? 1 : 0);
