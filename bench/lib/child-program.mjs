// A helper program of a benchmark (a baseline server, a proxy) in a process of its own: started
// with its arguments, resolved with the first line it prints, stopped with SIGTERM.
import { spawn } from 'node:child_process';

export async function startProgram(file, args = [], env = {}) {
  const child = spawn(process.execPath, [file, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('\n')) resolve(output.slice(0, output.indexOf('\n')).trim());
    });
    child.once('exit', (code) => reject(new Error(`${file} exited with code ${code}`)));
  });
  child.stdout.resume();
  return {
    firstLine,
    pid: child.pid,
    async stop() {
      if (child.exitCode !== null) return;
      child.removeAllListeners('exit');
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
