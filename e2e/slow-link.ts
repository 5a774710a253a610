import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const proxyScript = path.resolve(import.meta.dirname, '..', 'scripts', 'slow-link-proxy.mjs');

/** A slow link to a server, run by `scripts/slow-link-proxy.mjs` in its own process. */
export interface SlowLink {
  /** The server's URL through the link. */
  url: string;
  /** Holds every byte back `delayMs` and sends it at no more than `kbitPerSecond`, from now on. */
  slow(delayMs: number, kbitPerSecond: number): Promise<void>;
  close(): Promise<void>;
}

export async function slowLinkTo(serverUrl: string): Promise<SlowLink> {
  const child: ChildProcess = spawn(process.execPath, [proxyScript, serverUrl], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  const nextLine = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      const onLine = (line: string) => {
        if (!line.startsWith(prefix)) return;
        lines.off('line', onLine);
        resolve(line);
      };
      lines.on('line', onLine);
      child.once('exit', (code) => reject(new Error(`the slow link exited with code ${code}`)));
    });
  const port = (await nextLine('listening ')).split(' ')[1];
  return {
    url: `http://127.0.0.1:${port}`,
    async slow(delayMs, kbitPerSecond) {
      const told = nextLine('link slow');
      child.stdin!.write(`slow ${delayMs} ${kbitPerSecond}\n`);
      await told;
    },
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}
