import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
// The typing of what this setup provides to the tests.
import type {} from '../src/integration/provided-context';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverMain = path.join(repoRoot, 'server', 'dist', 'main.js');
const STARTUP_TIMEOUT_MS = 30_000;

/** Test files that talk to the real session server live in `src/integration/`. */
function runsIntegrationTests(project: TestProject): boolean {
  return project.config.include.some((file) => /[\\/]src[\\/]integration[\\/]/.test(file));
}

/**
 * Starts the built session server on a free loopback port with a fresh data folder, for the
 * integration tests of this run only, and hands its origin to them as `inject('serverUrl')`.
 * Runs that include no integration test start nothing.
 */
export default async function startSessionServer(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (!runsIntegrationTests(project)) return;
  if (!fs.existsSync(serverMain)) {
    throw new Error(
      `The session server is not built (${serverMain} is missing): run "npm run build -w protocol && npm run build -w server" first`,
    );
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-integration-'));
  const server = spawn(process.execPath, [serverMain], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let output = '';
  let port: string | undefined;
  try {
    port = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The session server did not start within ${STARTUP_TIMEOUT_MS} ms`)),
        STARTUP_TIMEOUT_MS,
      );
      const read = (chunk: Buffer) => {
        if (port) return; // started: the rest of its log is drained, not kept
        output += chunk.toString();
        const started = /open http:\/\/[^/\s]+:(\d+)\//.exec(output);
        if (started) {
          clearTimeout(timer);
          port = started[1];
          resolve(port);
        }
      };
      server.stdout.on('data', read);
      server.stderr.on('data', read);
      server.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The session server stopped before it was ready (exit code ${code})`));
      });
    });
    // The server listens on 127.0.0.1 only; "localhost" in its message might resolve to ::1 first.
    project.provide('serverUrl', `http://127.0.0.1:${port}`);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return stop;
}
