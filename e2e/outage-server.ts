import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSessionServer, type SessionServer } from '../scripts/session-server.mjs';

/** Mounts a small tmpfs on `folder`; false where this machine does not let the tests mount one. */
function mountSmallDisk(folder: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const FILLER = 'filler';

/**
 * The built session server on one port and one data folder for a whole test, so that it can fail
 * as servers do and come back where the phones expect it: killed (`kill -9`) and started again,
 * stopped for a while, or left with a full data disk (a small tmpfs of its own, filled up).
 */
export class OutageServer {
  private running?: SessionServer;

  private constructor(
    private readonly dataDir: string,
    /** The data folder is a disk of its own that can be filled. */
    readonly ownDisk: boolean,
    private readonly env: Record<string, string>,
  ) {}

  /** Where the phones reach it: the port it first got, kept for every start after. */
  url = '';

  static async start(env: Record<string, string> = {}): Promise<OutageServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outage-'));
    const ownDisk = mountSmallDisk(dataDir, '48m');
    const server = new OutageServer(dataDir, ownDisk, env);
    try {
      server.running = await startSessionServer({ ...env, DATA_DIR: dataDir });
    } catch (error) {
      await server.close();
      throw error;
    }
    server.url = server.running.url;
    return server;
  }

  async startAgain(): Promise<void> {
    const port = new URL(this.url).port;
    this.running = await startSessionServer({ ...this.env, PORT: port, DATA_DIR: this.dataDir });
  }

  /** `kill -9`: no goodbye to any socket, nothing flushed but what was committed. */
  async crash(): Promise<void> {
    await this.running?.crash();
    this.running = undefined;
  }

  async stop(): Promise<void> {
    await this.running?.stop();
    this.running = undefined;
  }

  /** Fills the data disk to its last byte; every write of the server then fails for want of room. */
  fillDisk(): void {
    if (!this.ownDisk) throw new Error('this server has no disk of its own to fill');
    const chunk = Buffer.alloc(1 << 20);
    const fd = fs.openSync(path.join(this.dataDir, FILLER), 'w');
    try {
      for (;;) fs.writeSync(fd, chunk);
    } catch {
      // full: ENOSPC
    } finally {
      fs.closeSync(fd);
    }
  }

  freeDisk(): void {
    fs.rmSync(path.join(this.dataDir, FILLER), { force: true });
  }

  /** Stops the server and removes its data folder (and the disk it was on). */
  async close(): Promise<void> {
    await this.stop();
    if (this.ownDisk) execFileSync('umount', [this.dataDir]);
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
