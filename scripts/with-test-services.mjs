#!/usr/bin/env node
// Starts the servers the multi-instance suites need, each on a free loopback port with its data in
// a fresh temporary folder, runs the given command with their URLs set (TEST_DATABASE_URL,
// TEST_REDIS_URL, TEST_S3_URL), then stops them and removes their data. Usage: node scripts/with-test-services.mjs npm test
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startS3StandIn } from './s3-stand-in.mjs';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/with-test-services.mjs <command> [args...]');
  process.exit(2);
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-services-'));
const stops = [];

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(what, ready, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await ready()) return;
    await sleep(100);
  }
  throw new Error(`${what} did not start within ${timeoutMs / 1000} seconds`);
}

function canConnect(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => socket.end(() => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** PostgreSQL's programs: Debian keeps them out of PATH, under /usr/lib/postgresql/<version>/bin. */
function postgresBin() {
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    const root = '/usr/lib/postgresql';
    const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
    for (const version of versions) {
      const bin = path.join(root, version, 'bin');
      if (fs.existsSync(path.join(bin, 'initdb'))) return bin;
    }
  }
  throw new Error('PostgreSQL not found (Debian: apt-get install postgresql)');
}

async function startPostgres() {
  const bin = postgresBin();
  const dataDir = path.join(workDir, 'postgres');
  const port = await freePort();
  // PostgreSQL refuses to run as root; CI machines often are root, so it runs as Debian's user.
  const asRoot = process.getuid?.() === 0;
  const run = (program, args) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  fs.mkdirSync(dataDir);
  if (asRoot) execFileSync('chown', ['postgres', workDir, dataDir]);
  run(path.join(bin, 'initdb'), ['-D', dataDir, '-A', 'trust', '-U', 'velmora', '--no-sync']);
  const server = spawn(
    asRoot ? 'runuser' : path.join(bin, 'postgres'),
    [
      ...(asRoot ? ['-u', 'postgres', '--', path.join(bin, 'postgres')] : []),
      ...['-D', dataDir, '-p', String(port), '-k', dataDir, '-c', 'listen_addresses=127.0.0.1'],
      ...['-c', 'max_connections=400', '-c', 'fsync=off', '-c', 'synchronous_commit=off'],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  server.stderr.on('data', (chunk) => (log += chunk));
  stops.push(() => stopProcess(server));
  await waitFor('PostgreSQL', async () => {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log}`);
    return log.includes('ready to accept connections') && canConnect(port);
  });
  return { TEST_DATABASE_URL: `postgres://velmora@127.0.0.1:${port}/postgres` };
}

async function startRedis() {
  const port = await freePort();
  // In memory only: nothing is saved, and it stops with this process at the latest.
  const server = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', workDir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  server.stdout.on('data', (chunk) => (log += chunk));
  server.stderr.on('data', (chunk) => (log += chunk));
  server.once('error', (error) => (log += String(error)));
  stops.push(() => stopProcess(server));
  await waitFor('Redis', async () => {
    if (server.exitCode !== null || log.includes('ENOENT')) {
      throw new Error(`Redis did not start (Debian: apt-get install redis-server):\n${log}`);
    }
    return canConnect(port);
  });
  return { TEST_REDIS_URL: `redis://127.0.0.1:${port}` };
}

async function startS3() {
  const standIn = await startS3StandIn(workDir);
  stops.push(standIn.close);
  return { TEST_S3_URL: standIn.url };
}

function stopProcess(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

// Ctrl-C reaches the command too; this process stays to stop the servers once the command ends.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});

let status = 1;
try {
  const env = { ...process.env, ...(await startPostgres()), ...(await startRedis()), ...(await startS3()) };
  for (const [name, value] of Object.entries(env)) if (name.startsWith('TEST_')) console.log(`${name}=${value}`);
  // Not spawnSync: the S3 stand-in answers from this process while the command runs.
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
  status = await new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
} catch (error) {
  console.error(`velmora test services: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await Promise.all(stops.map((stop) => stop()));
  fs.rmSync(workDir, { recursive: true, force: true });
}
process.exit(status);
