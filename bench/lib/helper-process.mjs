// A benchmark's helper (load generator, receiving sockets) in a Node process of its own, so that
// its work shares no event loop with what it loads or with the process that measures. The helper
// answers named calls over the IPC channel (`serveCalls`); the benchmark calls them (`forkHelper`).
import { fork } from 'node:child_process';

/** Forks `file` with `args`; resolves once it serves calls. */
export async function forkHelper(file, args = []) {
  const child = fork(file, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' });
  const pending = new Map();
  let nextCall = 0;
  let exited;
  child.on('message', ({ call, result, error }) => {
    const waiting = pending.get(call);
    pending.delete(call);
    if (error === undefined) waiting?.resolve(result);
    else waiting?.reject(new Error(`${file}: ${error}`));
  });
  child.once('exit', (code, signal) => {
    exited = new Error(`${file} exited (${signal ?? code})`);
    for (const { reject } of pending.values()) reject(exited);
    pending.clear();
  });
  const call = (name, payload) =>
    exited
      ? Promise.reject(exited)
      : new Promise((resolve, reject) => {
          const id = nextCall++;
          pending.set(id, { resolve, reject });
          child.send({ call: id, name, payload });
        });
  await call('ready');
  return {
    pid: child.pid,
    call,
    async stop() {
      if (exited) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** In the helper: answers each call with `handlers[name](payload)`. */
export function serveCalls(handlers) {
  const all = { ready: () => true, ...handlers };
  process.on('message', async ({ call, name, payload }) => {
    try {
      if (!(name in all)) throw new Error(`no call named ${name}`);
      process.send({ call, result: await all[name](payload) });
    } catch (error) {
      process.send({ call, error: String(error?.message ?? error) });
    }
  });
  process.on('SIGTERM', () => process.exit(0));
  // a benchmark that ended without stopping its helpers leaves none behind
  process.on('disconnect', () => process.exit(0));
}
