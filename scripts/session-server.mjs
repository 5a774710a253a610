// Starts the built session server for a test run, a benchmark or a measurement: on a free loopback
// port, with a fresh data folder that is removed again when it stops.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverMain = path.join(repositoryRoot, 'server', 'dist', 'main.js');
const READY_LINE = /Velmora is running: open (https?):\/\/[^:/\s]+:(\d+)\//;
const STARTUP_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/**
 * Starts `server/dist/main.js` (built by `npm run build`) and resolves once it prints the address it
 * serves. The server listens on 127.0.0.1 only, so the URL names that address, not "localhost",
 * which may resolve to ::1 first.
 * @param {Record<string, string>} [extraEnv] settings beside PORT, HOST and DATA_DIR
 * @returns {Promise<import('./session-server.d.mts').SessionServer>}
 */
export async function startSessionServer(extraEnv = {}) {
  if (!fs.existsSync(serverMain)) {
    throw new Error(`The session server is not built (${serverMain} is missing): run "npm run build" first`);
  }
  const givenDataDir = extraEnv['DATA_DIR'];
  const dataDir = givenDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
  const child = spawn(process.execPath, [serverMain], {
    cwd: repositoryRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    await stopProcess(child);
    if (givenDataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const crash = () => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const exited = new Promise((resolve) => child.once('exit', () => resolve(undefined)));
    child.kill('SIGKILL');
    return exited;
  };
  try {
    const { scheme, port } = await readyAddress(child);
    return { url: `${scheme}://127.0.0.1:${port}`, dataDir, pid: child.pid, stop, crash };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<{ scheme: string, port: number }>}
 */
function readyAddress(child) {
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const fail = (reason) => {
      clearTimeout(timer);
      reject(new Error(`The session server did not start: ${reason}\n${output}`));
    };
    const timer = setTimeout(
      () => fail(`no address printed within ${STARTUP_TIMEOUT_MS / 1000} s`),
      STARTUP_TIMEOUT_MS,
    );
    const read = (chunk) => {
      if (started) return; // running: the rest of its log is drained, not kept
      output += chunk.toString();
      const match = READY_LINE.exec(output);
      if (!match) return;
      started = true;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve({ scheme: match[1], port: Number(match[2]) });
    };
    const onExit = (code) => fail(`it exited with code ${code}`);
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', onExit);
  });
}

/** @param {import('node:child_process').ChildProcess} child */
function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const forced = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(forced);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
