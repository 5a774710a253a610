/*
 * Runs the built server as a child process for a test and hands back its address and a way to end
 * it. The operating system picks the port, so the number is known only from what the child prints;
 * readyPort reads it there, and the start counts as failed if the child exits or 20 s pass first.
 * Each server gets a temporary folder of its own, which stop removes once the process is gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverMain = path.join(repositoryRoot, 'server', 'dist', 'main.js');
/**
 * The closing slash matters: output can arrive in pieces, and without it a port cut short, such as
 * 41 of 41234, would already match.
 */
const READY_LINE = /Velmora is running: open https?:\/\/[^:/\s]+:(\d+)\//;

export interface SessionServer {
  /** The server's base URL on loopback, e.g. `http://127.0.0.1:41234`. */
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the built session server (`npm run build` first) on a free loopback port with a fresh
 * data folder, and resolves once it prints the address it serves.
 */
export async function startSessionServer(extraEnv: Record<string, string> = {}): Promise<SessionServer> {
  if (!fs.existsSync(serverMain)) throw new Error(`${serverMain} is missing: run "npm run build" first`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const child = spawn(process.execPath, [serverMain], {
    cwd: repositoryRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await readyPort(child);
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      await stopProcess(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function readyPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const fail = (reason: string) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(new Error(`The session server did not start: ${reason}\n${output}`));
    };
    const timer = setTimeout(() => fail('no address printed within 20 s'), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY_LINE.exec(output);
      if (!match) return;
      clearTimeout(timer);
      // From here on an exit is an ordinary stop, no longer a failed start.
      child.off('exit', onExit);
      resolve(Number(match[1]));
    };
    const onExit = (code: number | null) => fail(`it exited with code ${code}`);
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', onExit);
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  // A child that has already ended does not emit "exit" again, so waiting for it would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(forced);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
