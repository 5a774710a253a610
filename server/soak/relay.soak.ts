/*
 * Starts the built server as a child process on a port the system picks, with a fresh temporary
 * data folder, and runs the soak against it. The URL is read from the server's own output, and the
 * pid lets the run sample the server's memory. Lost, duplicated or reordered commands and lost
 * pictures fail the test; memory and API failures are only printed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { reportLines, runSoak, SOAK_SERVER_ENV } from './soak-run.js';

const serverMain = fileURLToPath(new URL('../dist/main.js', import.meta.url));
/**
 * Sign-in, the last cycles and settling come on top of these seconds, and all of it must fit the
 * 15-minute test timeout in the soak's vitest config.
 */
const SECONDS = Number(process.env['SOAK_SECONDS'] ?? 300);

/** The built server in a process of its own, so its memory is its own; answers its URL and pid. */
async function startServer(dataDir: string): Promise<{ url: string; pid: number; stop: () => void }> {
  if (!fs.existsSync(serverMain)) throw new Error(`${serverMain} is missing: run "npm run build -w server" first`);
  const child = spawn(process.execPath, [serverMain], {
    env: { ...process.env, ...SOAK_SERVER_ENV, PORT: '0', DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-web') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    // Chunks are joined before matching, as the line may arrive in pieces; the slash after the
    // digits keeps a port cut in half from matching.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
  return { url, pid: child.pid as number, stop: () => child.kill('SIGTERM') };
}

/** Resident memory of a process, from the kernel's own account. */
function rssOf(pid: number): number {
  // Needs Linux's /proc: 2048 kB becomes 2,097,152 bytes, and a status without VmRSS gives 0.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

it(`soaks the server with 500 web phones for ${SECONDS} s`, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-soak-'));
  const server = await startServer(dataDir);
  try {
    const report = await runSoak({
      baseUrl: server.url,
      durationMs: SECONDS * 1000,
      nexuses: 100,
      phonesPerNexus: 5,
      meanDropIntervalMs: 20_000,
      maxGapMs: 10_000,
      serverRss: () => rssOf(server.pid),
      sampleIntervalMs: 10_000,
    });
    console.log(reportLines(report).join('\n'));
    expect(report.commands).toMatchObject({ lost: 0, duplicated: 0, outOfOrder: 0 });
    expect(report.files.lost).toBe(0);
  } finally {
    server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
