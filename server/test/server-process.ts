import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { protocolSources } from './protocol-sources.js';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

/** A tsconfig that maps the wire contract to its sources, for tsx to run the server from its own. */
function sourcesTsconfig(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tsx-')), 'tsconfig.json');
  const paths = { '@velmora/protocol': [protocolSources(serverRoot)] };
  fs.writeFileSync(file, JSON.stringify({ compilerOptions: { paths } }));
  return file;
}
/** How long a server may take to start from its sources: tsx compiles them first, slowly on a busy machine. */
const START_PATIENCE_MS = 90_000;
const READY_LINE = /Velmora is running: open (https?):\/\/[^:/\s]+:(\d+)\//;

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything it wrote so far. */
  output(): string;
}

/**
 * The server from its sources in a process of its own (the wire contract from its sources too, so
 * nothing needs building), on a free loopback port unless `env` says otherwise.
 */
function spawnServer(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TSX_TSCONFIG_PATH: sourcesTsconfig(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Starts the server (see `spawnServer`) and resolves once it serves, with its loopback URL. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawnServer(env);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(`no address printed within ${START_PATIENCE_MS / 1000} s`), START_PATIENCE_MS);
    function fail(reason: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`the server did not start: ${reason}\n${output}`));
    }
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY_LINE.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve({ url: `${match[1]}://127.0.0.1:${match[2]}`, child, output: () => output });
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const onExit = (code: number | null) => fail(`it exited with code ${code}`);
    child.once('exit', onExit);
  });
}

/** Ends the process at once, as a crash or `kill -9` would, and resolves once it is gone. */
export function killHard(server: ServerProcess): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGKILL');
  });
}

export interface EndedProcess {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the server (see `spawnServer`) for a start meant to fail, and resolves once it has ended. */
export function runUntilExit(env: Record<string, string>, timeoutMs = 20_000): Promise<EndedProcess> {
  const child = spawnServer(env);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not end within ${timeoutMs / 1000} s\n${stdout}${stderr}`));
    }, timeoutMs);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
