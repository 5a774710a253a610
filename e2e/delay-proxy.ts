import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const PROXY_SCRIPT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../scripts/delay-proxy.mjs');

/** How one direction of a link delays what it carries: `baseMs` ± `jitterMs`, and now and then a spike. */
export interface LinkDirection {
  baseMs: number;
  jitterMs?: number;
  /** The chance of a spike on a chunk, 0–1. */
  spikeRate?: number;
  spikeMs?: number;
}

/** A link: `up` from the phone to the server, `down` back. */
export interface Link {
  up: LinkDirection;
  down: LinkDirection;
}

const both = (direction: LinkDirection): Link => ({ up: direction, down: direction });

/** The links phones meet, each way alike. */
export const LINKS = {
  loopback: both({ baseMs: 0 }),
  wifi: both({ baseMs: 5, jitterMs: 3 }),
  '4g': both({ baseMs: 35, jitterMs: 15 }),
  congested: both({ baseMs: 60, jitterMs: 50, spikeRate: 0.03, spikeMs: 300 }),
} as const satisfies Record<string, Link>;

export type LinkName = keyof typeof LINKS;

/** A proxy running in a process of its own. */
export interface DelayProxy {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts a delaying proxy in front of `target` (an http URL on loopback) in a process of its own,
 * so that it keeps its timing whatever the process that measures through it is doing. It ends with
 * `stop()`, or with this process.
 */
export async function startDelayProxy(target: string, link: Link): Promise<DelayProxy> {
  const child = spawn(process.execPath, [PROXY_SCRIPT, target, JSON.stringify(link)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = readline.createInterface({ input: child.stdout });
  const port = await new Promise<number>((resolve, reject) => {
    lines.once('line', (line) => {
      const match = /^listening (\d+)$/.exec(line);
      if (match) resolve(Number(match[1]));
      else reject(new Error(`the delay proxy said "${line}"`));
    });
    child.once('exit', (code) => reject(new Error(`the delay proxy ended (exit ${code}) before listening`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.stdin.end();
      await exited;
    },
  };
}
