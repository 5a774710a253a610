#!/usr/bin/env node
/* global fetch, setInterval, clearInterval, performance */
// The relay under its worst client: 100 sockets of one push id stop reading while another member
// floods the nexus with quick-chat messages. Prints how fast getCurrentTimestamp answers and how
// much memory the server holds, beside the same measures of the idle server in the same run.
// Needs the built server (`npm run build -w protocol && npm run build -w server`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const SOCKETS = 100;
const FLOOD_MS = 15_000;
const FLOOD_CONCURRENCY = 8;
/**
 * Given to the server through its environment and used again in the memory bound below, so the
 * printed bound follows the limit the server was started with.
 */
const SEND_BUFFER_BYTES = 512 * 1024;
const serverMain = fileURLToPath(new URL('../server/dist/main.js', import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the server's
 * output. Its stdout is piped for that reason, while its errors go straight to this terminal.
 */
const child = spawn(process.execPath, [serverMain], {
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'no-web'),
    RELAY_SOCKETS_PER_PUSH_ID: String(SOCKETS),
    RELAY_SEND_BUFFER_BYTES: String(SEND_BUFFER_BYTES),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const baseUrl = await new Promise((resolve) => {
  let output = '';
  child.stdout.on('data', (chunk) => {
    // Output can arrive split anywhere, so it is gathered before matching; the slash after the
    // digits in the pattern keeps a half-received port number from being taken.
    output += chunk;
    const port = /http:\/\/localhost:(\d+)\//.exec(output)?.[1];
    if (port) resolve(`http://127.0.0.1:${port}`);
  });
});

/**
 * Reads the resident size from /proc, so this runs on Linux only; a VmRSS of 102400 kB gives 100
 * MiB.
 */
const rssMiB = () => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))[1]) / 1024;

async function api(token, endpoint, body) {
  const answer = await fetch(`${baseUrl}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? 'null'}` },
    body: JSON.stringify(body),
  });
  return answer.json();
}

/** Clock answer times over `ms`, one request after another. */
async function clockTimes(ms) {
  // The times come back sorted ascending, which percentile and describe rely on: they pick by
  // index and take the last entry as the maximum.
  const times = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const started = performance.now();
    await (await fetch(`${baseUrl}/api/getCurrentTimestamp`)).json();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

/**
 * With 200 samples, p99 takes index 198; the cap keeps p = 1 inside the array. The list must not
 * be empty, and the result is a string.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))].toFixed(2);
const describe = (sorted) =>
  `p50 ${percentile(sorted, 0.5)} ms, p99 ${percentile(sorted, 0.99)} ms, max ${sorted.at(-1).toFixed(1)} ms`;

const hostPushId = 'bench-host-bench-host-bench-host';
const hostUser = { name: 'host', isHost: true, user_config: { delay: 0 }, push_id: hostPushId };
const { token: hostToken } = await api(null, 'login', { user: hostUser });
const { nexus_id: nexus } = await api(hostToken, 'hostNexus', { user: { ...hostUser, auth_token: hostToken } });
const memberUser = {
  name: 'member',
  isHost: false,
  user_config: { delay: 0 },
  push_id: 'bench-member-bench-member-bench',
};
const { token: memberToken } = await api(null, 'login', { user: memberUser });
const joined = await api(memberToken, 'joinNexus', { nexus, user: { ...memberUser, auth_token: memberToken } });
const sender = { ...memberUser, auth_token: memberToken, nexus_id: nexus, position_in_nexus: joined.position };

/** 100 sockets listening as the host, in a worker thread; stalled ones stop reading once accepted. */
async function openSockets(stalled) {
  // The sockets live in their own thread, so handling their traffic does not hold up the event
  // loop that times the clock requests here.
  const worker = new Worker(new URL('./relay-socket-worker.mjs', import.meta.url), {
    workerData: {
      url: `${baseUrl.replace('http', 'ws')}/push`,
      token: hostToken,
      pushId: hostPushId,
      count: SOCKETS,
      stalled,
    },
  });
  await new Promise((resolve) => worker.once('message', resolve));
  return {
    /** Closes (or lets read again) every socket and answers their close codes. */
    async finish() {
      // The listener is in place before the request goes out, and the worker is terminated only
      // once its codes have arrived.
      const answer = new Promise((resolve) => worker.once('message', resolve));
      worker.postMessage('finish');
      const { codes } = await answer;
      await worker.terminate();
      return codes;
    },
  };
}

/** The member floods the nexus for FLOOD_MS while the clock is measured; answers what it saw. */
async function flood() {
  let sent = 0;
  let peakRss = rssMiB();
  const floodUntil = performance.now() + FLOOD_MS;
  const message = 'x'.repeat(400);
  // Each of the eight loops starts as it is created and waits for its answer before sending again,
  // so at most eight messages are in flight.
  const flooders = Array.from({ length: FLOOD_CONCURRENCY }, async () => {
    while (performance.now() < floodUntil) {
      await api(memberToken, 'sendUserMessage', { user: sender, message });
      sent++;
    }
  });
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMiB())), 100);
  const clock = await clockTimes(FLOOD_MS);
  // Requests begun just before the deadline are still awaited and counted; the rate divides by the
  // nominal 15 s, so 30000 sent gives 2000/s.
  await Promise.all(flooders);
  clearInterval(sampler);
  return { clock, peakRss, rate: Math.round(sent / (FLOOD_MS / 1000)) };
}

/**
 * Taken before any socket opens or message is sent, since both idle figures are the baseline for
 * the two floods.
 */
const idleClock = await clockTimes(3000);
const idleRss = rssMiB();

const readers = await openSockets(false);
const reading = await flood();
// The reading sockets are finished before the stalled ones open, so the two sets never overlap on
// the push id.
await readers.finish();

const stalled = await openSockets(true);
const stalling = await flood();
const codes = await stalled.finish();
const tooSlow = codes.filter((code) => code === 4429).length;
const REPLAY_BYTES_PER_PUSH_ID = 256 * 1024;
/**
 * 100 × 512 KiB is 50 MiB, plus 0.25 MiB of replay counted once because all sockets share one push
 * id: idle + 50.25 MiB.
 */
const bound = idleRss + (SOCKETS * SEND_BUFFER_BYTES + REPLAY_BYTES_PER_PUSH_ID) / 2 ** 20;

console.log(
  `relay slow readers: ${SOCKETS} sockets on one push id, a chat flood for ${FLOOD_MS / 1000} s (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`,
);
console.log(`getCurrentTimestamp, idle:                            ${describe(idleClock)}`);
console.log(
  `getCurrentTimestamp, flood of ${reading.rate}/s, sockets reading:  ${describe(reading.clock)}; peak RSS ${reading.peakRss.toFixed(0)} MiB`,
);
console.log(
  `getCurrentTimestamp, flood of ${stalling.rate}/s, sockets stalled:  ${describe(stalling.clock)}; peak RSS ${stalling.peakRss.toFixed(0)} MiB`,
);
console.log(
  `server RSS idle ${idleRss.toFixed(0)} MiB; the relay's bound with the stalled sockets: idle + ${SOCKETS} × ${SEND_BUFFER_BYTES / 1024} KiB unsent + ${REPLAY_BYTES_PER_PUSH_ID / 1024} KiB replay = ${bound.toFixed(0)} MiB`,
);
console.log(
  `stalled sockets closed: ${codes.length} of ${SOCKETS} (${tooSlow} read their "too slow" close frame; the rest were cut after the grace)`,
);
child.kill('SIGTERM');
// The data folder is removed only after the server has exited, as it may use the folder until
// then.
await new Promise((resolve) => child.once('exit', resolve));
fs.rmSync(dataDir, { recursive: true, force: true });
